import { type JsonObject, type JsonValue, isJsonObject } from '../platform/json';

// These texts reach the user when a server answers in a shape the app cannot read.
export const objectExpected = 'Réponse inattendue du serveur : objet attendu';
export const listExpected = 'Réponse inattendue du serveur : liste attendue';
export const itemExpected = 'Réponse inattendue du serveur : élément de liste invalide';

/** The answer itself when it is a JSON object; any other kind is refused. */
export function expectObject(answer: JsonValue): JsonObject {
  if (!isJsonObject(answer)) throw new TypeError(objectExpected);
  return answer;
}

/** The items of an array, or none for a missing value; every item must be an object. */
function items(value: JsonValue | undefined): JsonObject[] {
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw new TypeError(listExpected);
  return value.map((item) => {
    if (!isJsonObject(item)) throw new TypeError(itemExpected);
    return item;
  });
}

/** An object whose `body` is the array of items. */
export function listEnvelope(answer: JsonValue): JsonObject[] {
  return items(expectObject(answer).body);
}

/** An object whose `body` object holds the `content` array; a `body` of another kind holds none. */
export function pagedEnvelope(answer: JsonValue): JsonObject[] {
  const { body } = expectObject(answer);
  return isJsonObject(body) ? items(body.content) : [];
}

/**
 * A bare array, or an object carrying the array as `body` or, failing that, `content`.
 * Any other answer holds no items.
 */
export function warehouseEnvelope(answer: JsonValue): JsonObject[] {
  if (Array.isArray(answer)) return items(answer);
  if (!isJsonObject(answer)) return [];
  const { body, content } = answer;
  return items(body === undefined || body === null ? content : body);
}
