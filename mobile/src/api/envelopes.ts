import type { JsonObject, JsonValue } from './json';

export function listEnvelope(_answer: JsonValue): JsonObject[] {
  throw new Error('not implemented yet');
}
export function pagedEnvelope(_answer: JsonValue): JsonObject[] {
  throw new Error('not implemented yet');
}
export function warehouseEnvelope(_answer: JsonValue): JsonObject[] {
  throw new Error('not implemented yet');
}
