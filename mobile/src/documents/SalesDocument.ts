import type { JsonObject } from '../api/json';
import type { Int64 } from '../api/readers';

export type DocumentKind = 'devis' | 'bl';

export class SalesLine {}

export class SalesDocument {
  kind: DocumentKind = 'devis';
  id: Int64 | null = null;
  lignes: SalesLine[] = [];

  static fromJson(_object: JsonObject, _kind: DocumentKind): SalesDocument {
    throw new Error('not implemented yet');
  }
  toPayload(): JsonObject {
    throw new Error('not implemented yet');
  }
  toPdfPayload(_company: JsonObject | null, _logo: string): JsonObject {
    throw new Error('not implemented yet');
  }
}
