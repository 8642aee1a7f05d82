import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { userKey, type CompanyRouteOptions } from '../context.ts';
import { validateShape, type ShapedApp, type ShapeTypeProvider } from '../requests/shape.ts';
import { authRoutes } from '../routes/auth.ts';
import { dashboardRoutes } from '../routes/dashboard.ts';
import { documentRoutes } from '../routes/documents.ts';
import { lookupRoutes } from '../routes/lookups.ts';
import { reportRoutes } from '../routes/reports.ts';
import { corsHeaders, type CorsPolicy } from './cors.ts';
import { unauthorized } from './http-error.ts';
import { databaseFault } from './health.ts';
import { sendJson, sendText } from './reply.ts';

/**
 * One company's API, registered under its prefix ("/atlas"): every route but
 * the public ones needs a bearer token of this company whose user is still
 * active, and reads its request through the shapes of its schema. Only the
 * API answers browsers of other origins (CORS): the web app's files need not.
 */
export async function companyApi(
  app: FastifyInstance,
  options: CompanyRouteOptions & { allowedOrigin: CorsPolicy },
): Promise<void> {
  const { company, services } = options;
  app.setValidatorCompiler(validateShape);
  // Before the session check: a browser's preflight carries no token.
  await app.register(corsHeaders, { allowed: options.allowedOrigin });
  app.addHook('onRequest', async (request: FastifyRequest, reply: FastifyReply) => {
    if (request.routeOptions.config?.public) return;
    const header = request.headers.authorization;
    if (!header) throw unauthorized('Authentification requise : veuillez vous connecter.');
    const match = /^Bearer[ ]+(\S+)\s*$/i.exec(header);
    const claims = match
      ? await services.tokens.verify(match[1], company.definition.key)
      : undefined;
    // A token outlives nothing: the user must still exist and be active now.
    const user = claims && company.users.find(claims.userId);
    if (!claims || !user) {
      throw unauthorized('Session expirée ou invalide : veuillez vous reconnecter.');
    }
    request.session = { ...claims, fullName: user.full_name, commercialId: user.commercial_id };
    // Past the user's share, the request waits here for its turn.
    const gone = new AbortController();
    // The answer's stream closes before it is written only when the client has left.
    reply.raw.once('close', () => gone.abort());
    request.answered = await services.userLimits.enter(userKey(request.session), gone.signal);
  });
  // Once its answer is on its way (even to a client that has gone), a request
  // is no longer under way: its work is done.
  app.addHook('onSend', async (request) => {
    request.answered?.();
  });

  const api: ShapedApp = app.withTypeProvider<ShapeTypeProvider>();
  // Lets scripts and browser tests wait for the server without logging in; says whether
  // the company's database answers.
  api.get('/api/health', { config: { public: true } }, async (_request, reply) => {
    const fault = databaseFault(company);
    return fault
      ? sendText(reply, 503, `Service indisponible : ${fault}.`)
      : sendJson(reply, { status: 'ok' });
  });
  authRoutes(api, options);
  lookupRoutes(api, options);
  dashboardRoutes(api, options);
  documentRoutes(api, options);
  reportRoutes(api, options);
}
