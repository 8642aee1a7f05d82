import { ApiException } from './ApiException';
import { type JsonObject, type JsonValue, parseJson, stringifyJson } from '../platform/json';
import { decodeUtf8Lenient, decodeUtf8Strict, encodeUtf8 } from '../platform/utf8';

export type Verb = 'GET' | 'POST' | 'PUT' | 'DELETE';

export interface JsonRequest {
  baseUrl: string;
  verb: Verb;
  /** Begins with "/api/" and carries its query string. */
  path: string;
  body?: JsonObject;
  /** Sent as a bearer token when not null. */
  token: string | null;
  /** Shown the answer as received, before anything reads it. */
  onAnswer?: AnswerObserver;
}

export interface BytesRequest {
  baseUrl: string;
  path: string;
  payload: JsonObject;
  token: string | null;
  /** Shown the answer as received, before anything reads it. */
  onAnswer?: AnswerObserver;
}

export const offlineMessage =
  'Connexion internet indisponible. Verifiez votre connexion puis reessayez.';

// Node reports the reason of a failed exchange as a code on the error's cause. These are
// the ones that mean the server could not be reached; a certificate or protocol error
// keeps its own text.
const unreachableCodes = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ECONNABORTED',
  'EPIPE',
  'ENOTFOUND',
  'EAI_AGAIN',
  'EAI_FAIL',
  'ENETUNREACH',
  'ENETDOWN',
  'EHOSTUNREACH',
  'EHOSTDOWN',
  'ETIMEDOUT',
  'UND_ERR_SOCKET',
  'UND_ERR_CONNECT_TIMEOUT',
]);

function causeCodes(cause: unknown): string[] {
  if (typeof cause !== 'object' || cause === null) return [];
  const codes: string[] = [];
  const { code, errors } = cause as { code?: unknown; errors?: unknown };
  if (typeof code === 'string') codes.push(code);
  // Trying several addresses of one host fails with all their errors at once.
  if (Array.isArray(errors)) for (const inner of errors) codes.push(...causeCodes(inner));
  return codes;
}

/**
 * Whether a failure of the exchange means the server was out of reach. Browsers and React
 * Native's XMLHttpRequest-based fetch say so with a bare TypeError, Expo's native fetch
 * with an error whose text begins "fetch failed", and Node with a TypeError whose cause
 * carries the system's error code. Names are compared rather than classes because the
 * error may come from another realm.
 */
function isUnreachable(error: unknown): boolean {
  if (typeof error !== 'object' || error === null) return false;
  const { name, message, cause } = error as { name?: unknown; message?: unknown; cause?: unknown };
  const codes = causeCodes(cause);
  if (codes.length > 0) return codes.some((code) => unreachableCodes.has(code));
  return (
    name === 'TypeError' || (typeof message === 'string' && message.startsWith('fetch failed'))
  );
}

function unreachableOr(error: unknown): unknown {
  return isUnreachable(error) ? new ApiException(offlineMessage) : error;
}

interface Answer {
  status: number;
  /** A redirect the platform does not let the app see, status and all. */
  redirectHidden: boolean;
  bytes: Uint8Array;
}

/** One answer as it came off the wire, before anything read it. */
export interface RawAnswer {
  url: string;
  status: number;
  bytes: Uint8Array;
}

/**
 * Told each answer, bytes and status as received, so that a diagnostic tool can tell what the
 * app was given without reading it a second way. The app itself never passes one.
 */
export type AnswerObserver = (answer: RawAnswer) => void;

/**
 * One HTTP exchange, read whole. Only the exchange itself is guarded: decoding and status
 * checks happen after it, so their errors keep their own text.
 */
async function exchange(
  url: URL,
  method: Verb,
  token: string | null,
  body: JsonObject | undefined,
  onAnswer: AnswerObserver | undefined,
): Promise<Answer> {
  const headers: Record<string, string> = { 'content-type': 'application/json; charset=utf-8' };
  if (token !== null) headers.authorization = `Bearer ${token}`;
  // A redirect is never followed but fails like any status outside 200 to 299: following it
  // would send the body, the PIN of a login included, wherever its Location points.
  const init: RequestInit = { method, headers, redirect: 'manual' };
  // fetch sends a text body as UTF-8.
  if (body !== undefined) init.body = stringifyJson(body);
  let response: Response;
  try {
    response = await fetch(url.href, init);
  } catch (error) {
    throw unreachableOr(error);
  }
  let buffer: ArrayBuffer;
  try {
    buffer = await response.arrayBuffer();
  } catch (error) {
    throw unreachableOr(error);
  }
  const answer: Answer = {
    status: response.status,
    redirectHidden: response.type === 'opaqueredirect',
    bytes: new Uint8Array(buffer),
  };
  onAnswer?.({ url: url.href, status: answer.status, bytes: answer.bytes });
  return answer;
}

function isSuccess(status: number): boolean {
  return status >= 200 && status <= 299;
}

/** Beyond this many characters an error answer's text is cut: enough to read, never a page. */
export const ERROR_TEXT_LIMIT = 300;

function excerpt(text: string): string {
  if (text.length <= ERROR_TEXT_LIMIT) return text;
  let end = ERROR_TEXT_LIMIT;
  // Never keep half of a character written as a surrogate pair.
  const last = text.charCodeAt(end - 1);
  if (last >= 0xd800 && last <= 0xdbff) end -= 1;
  return `${text.slice(0, end)}…`;
}

/**
 * The failure of an answer outside 200 to 299: its status, the path as the operation gave it
 * and, unless `text` is null, " : " and the start of the answer's text. A browser hides the
 * status of a redirect it was told not to follow, so that one is named for what it is.
 */
function statusError(answer: Answer, path: string, text: string | null): ApiException {
  const status = answer.redirectHidden ? 'de redirection' : String(answer.status);
  return new ApiException(
    `Erreur ${status} sur ${path}${text === null ? '' : ` : ${excerpt(text)}`}`,
  );
}

/** The address of a request; an address that does not parse fails before anything is sent. */
function requestUrl(baseUrl: string, path: string): URL {
  const address = baseUrl + path;
  try {
    return new URL(address);
  } catch (error) {
    throw new TypeError(`Adresse du serveur invalide : ${address}`, { cause: error });
  }
}

/** Sends one JSON request and decodes its JSON answer; a blank answer reads as `{}`. */
export async function request({
  baseUrl,
  verb,
  path,
  body,
  token,
  onAnswer,
}: JsonRequest): Promise<JsonValue> {
  const url = requestUrl(baseUrl, path);
  const answer = await exchange(url, verb, token, body, onAnswer);
  const text = decodeUtf8Strict(answer.bytes);
  if (!isSuccess(answer.status)) throw statusError(answer, path, text === '' ? null : text);
  if (text.trim() === '') return {};
  return parseJson(text);
}

/** Sends one JSON request by POST and gives the answer's bytes as they came. */
export async function requestBytes({
  baseUrl,
  path,
  payload,
  token,
  onAnswer,
}: BytesRequest): Promise<Uint8Array> {
  const url = requestUrl(baseUrl, path);
  const answer = await exchange(url, 'POST', token, payload, onAnswer);
  if (!isSuccess(answer.status)) {
    throw statusError(answer, path, decodeUtf8Lenient(answer.bytes));
  }
  return answer.bytes;
}

const unreserved = /[A-Za-z0-9\-._~]/;
const hex = '0123456789ABCDEF';

/**
 * Form encoding of a query component: a blank becomes "+", the unreserved ASCII characters
 * stay, every other character is written as the percent-encoded bytes of its UTF-8 form.
 */
export function enc(q: string): string {
  let out = '';
  for (const char of q) {
    if (char === ' ') {
      out += '+';
    } else if (unreserved.test(char)) {
      out += char;
    } else {
      for (const byte of encodeUtf8(char)) out += `%${hex[byte >> 4]}${hex[byte & 15]}`;
    }
  }
  return out;
}
