import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';

/**
 * A stop that waits for no idle connection. Node closes the connections that are idle when the
 * server closes, but a keep-alive connection that was answering a request then would stay open
 * after its answer until the client's keep-alive time ran out (72 s). Once the server is
 * closing, every answer, the ones in flight included, closes its connection.
 */
export const stopping = fp(
  async (app: FastifyInstance) => {
    let closing = false;
    app.addHook('preClose', async () => {
      closing = true;
    });
    app.addHook('onSend', async (_request, reply) => {
      if (closing) reply.header('connection', 'close');
    });
  },
  { name: 'stopping' },
);
