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
// before any route walks it.
const MAX_DEPTH = 256;

/** Whether a value of `root` lies more than MAX_DEPTH containers down. */
function nestedTooDeep(root: Json): boolean {
  let level: Json[] = [root];
  for (let depth = 0; level.length > 0; depth++) {
    const below: Json[] = [];
    for (const value of level) {
      if (typeof value !== 'object' || value === null) continue;
      const members = Array.isArray(value) ? value : Object.values(value);
      if (members.length > 0 && depth === MAX_DEPTH) return true;
      for (const member of members) {
        if (typeof member === 'object' && member !== null) below.push(member);
      }
    }
    level = below;
  }
  return false;
}

/** Decodes JSON text; throws a SyntaxError when it is not JSON or is nested too deep. */
export function parseJson(text: string): Json {
  const value = parseExactJson(text);
  if (nestedTooDeep(value)) throw new SyntaxError('JSON trop imbriqué');
  return value;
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
