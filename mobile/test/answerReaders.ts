// The decoding layers of a JSON answer alone, as the client chains them for each list and the
// dashboard: shared by the property test and the run of the same readings under the phone's
// engine.
import { expectObject, listEnvelope, pagedEnvelope, warehouseEnvelope } from '../src/api/envelopes';
import { ArticleOption, ClientOption, EntrepotOption } from '../src/api/records';
import { DashboardData } from '../src/dashboard/DashboardData';
import { SalesDocument } from '../src/documents/SalesDocument';
import { type JsonValue, parseJson } from '../src/platform/json';
import { decodeUtf8Strict } from '../src/platform/utf8';

/** A body as the transport turns it into JSON: strict UTF-8, and a blank body as `{}`. */
export function decodeAnswer(bytes: Uint8Array): JsonValue {
  const text = decodeUtf8Strict(bytes);
  return text.trim() === '' ? {} : parseJson(text);
}

export const answerReaders = {
  clients: (answer: JsonValue) => pagedEnvelope(answer).map(ClientOption.fromJson),
  articles: (answer: JsonValue) => pagedEnvelope(answer).map(ArticleOption.fromJson),
  entrepots: (answer: JsonValue) => warehouseEnvelope(answer).map(EntrepotOption.fromJson),
  devis: (answer: JsonValue) =>
    listEnvelope(answer).map((item) => SalesDocument.fromJson(item, 'devis')),
  bls: (answer: JsonValue) =>
    pagedEnvelope(answer).map((item) => SalesDocument.fromJson(item, 'bl')),
  dashboard: (answer: JsonValue) => DashboardData.fromJson(expectObject(answer)),
} as const;

export type ReaderName = keyof typeof answerReaders;
export const readerNames = Object.keys(answerReaders) as ReaderName[];

/** Reads a body the way the client reads the answer of that operation. */
export function readAnswer(name: ReaderName, bytes: Uint8Array): unknown {
  return answerReaders[name](decodeAnswer(bytes));
}

/** How deeply arrays and objects nest in a JSON text, strings left aside. */
export function nesting(text: string): number {
  let depth = 0;
  let deepest = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const char = text[i];
    if (inString) {
      if (char === '\\') i++;
      else if (char === '"') inString = false;
    } else if (char === '"') {
      inString = true;
    } else if (char === '[' || char === '{') {
      deepest = Math.max(deepest, ++depth);
    } else if (char === ']' || char === '}') {
      depth--;
    }
  }
  return deepest;
}
