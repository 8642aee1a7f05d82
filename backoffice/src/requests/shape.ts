import type {
  FastifyBaseLogger,
  FastifyInstance,
  FastifySchemaCompiler,
  FastifyTypeProvider,
  RawReplyDefaultExpression,
  RawRequestDefaultExpression,
  RawServerDefault,
} from 'fastify';
import { HttpError } from '../http/http-error.ts';

/**
 * The shape of one part of a request (its body, query or path parameters):
 * a reader that turns the raw value into typed data, or refuses it with the
 * short French text the phone shows as it is. Given in a route's `schema`, it
 * runs before the handler, which receives what it read.
 *
 * JSON Schema does not serve here: bodies carry 64-bit identifiers as BigInt,
 * which it cannot type, and each refusal has its own French wording.
 */
export class RequestShape<T> {
  constructor(readonly read: (raw: unknown) => T) {}
}

/** What a shape reads: the type a route's handler receives. */
export type Read<S> = S extends RequestShape<infer T> ? T : never;

export const shape = <T>(read: (raw: unknown) => T): RequestShape<T> => new RequestShape(read);

/** Fastify's validator for route shapes: the part read replaces the raw one. */
export const validateShape: FastifySchemaCompiler<unknown> = ({ schema, method, url }) => {
  if (!(schema instanceof RequestShape)) {
    throw new Error(`${method} ${url}: a route schema must be a RequestShape`);
  }
  return (raw: unknown) => {
    try {
      return { value: schema.read(raw) };
    } catch (error) {
      // Only refusals are answers; anything else is a fault, answered as one.
      if (error instanceof HttpError) return { error };
      throw error;
    }
  };
};

/** Types `request.body`, `request.query` and `request.params` after the route's shapes. */
export interface ShapeTypeProvider extends FastifyTypeProvider {
  validator: this['schema'] extends RequestShape<infer T> ? T : unknown;
  serializer: unknown;
}

/** A Fastify instance whose routes are given shapes as schemas (`withTypeProvider`). */
export type ShapedApp = FastifyInstance<
  RawServerDefault,
  RawRequestDefaultExpression,
  RawReplyDefaultExpression,
  FastifyBaseLogger,
  ShapeTypeProvider
>;

/** A plain object to read fields of; anything else reads as one without fields. */
export function fieldsOf(raw: unknown): Readonly<Record<string, unknown>> {
  return typeof raw === 'object' && raw !== null ? (raw as Record<string, unknown>) : {};
}
