/**
 * JSON that keeps 64-bit identifiers exact.
 *
 * Identifiers are SQLite 64-bit integers; a JavaScript number silently rounds
 * anything above 2^53, so integer literals outside the safe range are read as
 * BigInt and BigInt values are written back as plain integer literals. The
 * reading and the writing are the workspace's codec (@kpis/json), the app's
 * too, so that the server and the phone agree on every text; what is the
 * server's alone is here.
 */
import {
  isJsonObject,
  parseJson as parseExactJson,
  stringifyJson as stringifyExactJson,
  type JsonObject,
  type JsonValue,
} from '@kpis/json';

export { isJsonObject, type JsonObject };
export type Json = JsonValue;

// A request nested deeper than this is no document of ours: it is refused
// before any route walks it, and before the parser has to climb it.
const MAX_DEPTH = 256;

const OPEN_ARRAY = 0x5b;
const OPEN_OBJECT = 0x7b;
const CLOSE_ARRAY = 0x5d;
const CLOSE_OBJECT = 0x7d;
const QUOTE = 0x22;
const BACKSLASH = 0x5c;

/** What a watched text went beyond. */
export type NestingFault = 'depth' | 'containers';

/**
 * Watches JSON text as it arrives, chunk by chunk, and tells as soon as a
 * value lies more than MAX_DEPTH containers down or, when a bound is given,
 * the text opens more arrays and objects than it. Only the structure is
 * followed (strings skipped, escapes included): malformed text is the
 * parser's to refuse. Bytes of UTF-8 and UTF-16 code units serve alike, since
 * every character that matters is ASCII.
 */
export class JsonNesting {
  private depth = 0;
  private containers = 0;
  private inString = false;
  private escaped = false;

  constructor(private readonly maxContainers = Infinity) {}

  /** The first bound `chunk` goes beyond, or null while the text stays within them. */
  feed(chunk: string | Uint8Array): NestingFault | null {
    const text = typeof chunk === 'string';
    for (let i = 0; i < chunk.length; i++) {
      const c = text ? chunk.charCodeAt(i) : chunk[i];
      if (this.inString) {
        if (this.escaped) this.escaped = false;
        else if (c === BACKSLASH) this.escaped = true;
        else if (c === QUOTE) this.inString = false;
        continue;
      }
      if (c <= 0x20 || c === 0x2c || c === 0x3a) continue; // blanks , :
      if (c === CLOSE_ARRAY || c === CLOSE_OBJECT) {
        if (this.depth > 0) this.depth--;
        continue;
      }
      // Anything else begins a member (or a key) of the innermost container.
      if (this.depth > MAX_DEPTH) return 'depth';
      if (c === QUOTE) this.inString = true;
      else if (c === OPEN_ARRAY || c === OPEN_OBJECT) {
        this.depth++;
        if (++this.containers > this.maxContainers) return 'containers';
      }
    }
    return null;
  }
}

/** Decodes JSON text; throws a SyntaxError when it is not JSON or is nested too deep. */
export function parseJson(text: string): Json {
  if (new JsonNesting().feed(text) !== null) throw new SyntaxError('JSON trop imbriqué');
  return parseExactJson(text);
}

/**
 * Serialises like JSON.stringify, except that BigInt values become integer
 * literals. Non-finite numbers become null and undefined object members are
 * left out, as JSON.stringify does.
 */
export function stringifyJson(value: unknown): string {
  // The native writer is about twice as fast and agrees on everything but
  // BigInt, which it refuses with a TypeError: only then is the exact one needed.
  try {
    return JSON.stringify(value) ?? 'null';
  } catch (error) {
    if (!(error instanceof TypeError)) throw error;
  }
  // The exact writer also follows toJSON, as JSON.stringify does.
  return stringifyExactJson(value as JsonValue);
}
