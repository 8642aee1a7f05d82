// The exact JSON codec is the workspace's package, which the back-office reads its requests and
// writes its answers with too, so that the phone and the server agree on every text. What only
// the app needs of a decoded value is here.
import { type JsonValue, stringifyJson } from '@kpis/json';

export {
  isJsonObject,
  parseJson,
  stringifyJson,
  type JsonObject,
  type JsonValue,
} from '@kpis/json';

/**
 * The text form of a decoded value: a text stays itself, a number gives its decimal text,
 * a boolean gives "true" or "false", arrays and objects give their JSON text.
 */
export function textForm(value: JsonValue | undefined): string {
  if (value === null || value === undefined) return '';
  switch (typeof value) {
    case 'string':
      return value;
    case 'number':
    case 'bigint':
    case 'boolean':
      return String(value);
    default:
      return stringifyJson(value);
  }
}

/** The text form of a value, or null when the key is absent or null. */
export function optionalText(value: JsonValue | undefined): string | null {
  return value === null || value === undefined ? null : textForm(value);
}
