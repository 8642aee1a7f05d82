import type { JsonObject, JsonValue } from './json';

export type Verb = 'GET' | 'POST' | 'PUT' | 'DELETE';

export interface JsonRequest {
  baseUrl: string;
  verb: Verb;
  /** Begins with "/api/" and carries its query string. */
  path: string;
  body?: JsonObject;
  /** Sent as a bearer token when not null. */
  token: string | null;
}

export interface BytesRequest {
  baseUrl: string;
  path: string;
  payload: JsonObject;
  token: string | null;
}

export function request(_args: JsonRequest): Promise<JsonValue> {
  throw new Error('not implemented yet');
}

export function requestBytes(_args: BytesRequest): Promise<Uint8Array> {
  throw new Error('not implemented yet');
}

/** Form encoding of a query component. */
export function enc(_q: string): string {
  throw new Error('not implemented yet');
}
