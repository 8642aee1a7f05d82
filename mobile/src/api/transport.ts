import { ApiException, ConflictException, SessionExpiredException } from './ApiException';
import { type JsonObject, type JsonValue, parseJson, stringifyJson } from '../platform/json';
import { decodeUtf8Lenient, decodeUtf8Strict, encodeUtf8 } from '../platform/utf8';

export type Verb = 'GET' | 'POST' | 'PUT' | 'DELETE';

/**
 * Starts a countdown of `ms` that calls `fire` at its end, unless the function it gives back is
 * called first. The real one is the platform's timer; tests give one they move themselves.
 */
export type Countdown = (ms: number, fire: () => void) => () => void;

export const realCountdown: Countdown = (ms, fire) => {
  const timer = setTimeout(fire, ms);
  return () => clearTimeout(timer);
};

/** How long an exchange may go without receiving anything, and how much it may receive. */
export interface Limits {
  /** The longest wait for the answer's headers, and then for each new byte of its body. */
  silenceMs: number;
  /** The most an answer may bring, headers and body, counted as they arrive. */
  maxBytes: number;
  countdown: Countdown;
}

export const DEFAULT_LIMITS: Limits = {
  silenceMs: 30_000,
  maxBytes: 20 * 1024 * 1024,
  countdown: realCountdown,
};

interface Exchange {
  baseUrl: string;
  /** Sent as a bearer token when not null. */
  token: string | null;
  /** More headers: the version a change was made from, the key of a creation. */
  headers?: Readonly<Record<string, string>>;
  /** Shown the answer as received, before anything reads it. */
  onAnswer?: AnswerObserver;
  /** The platform's by default. */
  limits?: Limits;
}

export interface JsonRequest extends Exchange {
  verb: Verb;
  /** Begins with "/api/" and carries its query string. */
  path: string;
  body?: JsonObject;
}

export interface BytesRequest extends Exchange {
  path: string;
  payload: JsonObject;
}

export const offlineMessage =
  'Connexion internet indisponible. Verifiez votre connexion puis reessayez.';

export const silentServerMessage =
  'Le serveur ne répond pas. Vérifiez votre connexion puis réessayez.';

export const tooLargeMessage = 'Réponse du serveur trop volumineuse (plus de 20 Mo).';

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

/** What the headers of an answer weigh, as near as fetch lets the app see them. */
function headerBytes(headers: Headers): number {
  let total = 0;
  headers.forEach((value, name) => {
    total += name.length + value.length + 4;
  });
  return total;
}

function joined(chunks: readonly Uint8Array[], length: number): Uint8Array {
  if (chunks.length === 1) return chunks[0];
  const bytes = new Uint8Array(length);
  let offset = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, offset);
    offset += chunk.byteLength;
  }
  return bytes;
}

/**
 * Reads the answer's body as it arrives, within the limits. fetch streams the body on every
 * platform the app runs on (browsers, Expo's native fetch, Node's), so each chunk is counted
 * and winds the silence countdown up again as it comes; a platform without a stream reads it
 * whole, and is bounded only once it has it.
 */
async function readBody(
  response: Response,
  received: number,
  maxBytes: number,
  onBytes: () => void,
  refuse: (error: ApiException) => never,
): Promise<Uint8Array> {
  const reader = response.body?.getReader();
  if (!reader) {
    const bytes = new Uint8Array(await response.arrayBuffer());
    if (received + bytes.byteLength > maxBytes) refuse(new ApiException(tooLargeMessage));
    return bytes;
  }
  const chunks: Uint8Array[] = [];
  let length = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) return joined(chunks, length);
    length += value.byteLength;
    if (received + length > maxBytes) refuse(new ApiException(tooLargeMessage));
    chunks.push(value);
    onBytes();
  }
}

/**
 * One HTTP exchange, read whole, that fails when the server goes silent for `silenceMs` (no
 * headers yet, or no new byte of the body) or sends more than `maxBytes`; either drops the
 * connection. Only the exchange itself is guarded: decoding and status checks happen after it,
 * so their errors keep their own text.
 */
async function exchange(
  url: URL,
  method: Verb,
  { token, headers: extra, onAnswer, limits = DEFAULT_LIMITS }: Exchange,
  body: JsonObject | undefined,
): Promise<Answer> {
  const headers: Record<string, string> = {
    'content-type': 'application/json; charset=utf-8',
    ...extra,
  };
  if (token !== null) headers.authorization = `Bearer ${token}`;
  const aborter = new AbortController();
  // A redirect is never followed but fails like any status outside 200 to 299: following it
  // would send the body, the PIN of a login included, wherever its Location points.
  const init: RequestInit = { method, headers, redirect: 'manual', signal: aborter.signal };
  // fetch sends a text body as UTF-8.
  if (body !== undefined) init.body = stringifyJson(body);

  // The first limit reached is the failure; whatever the dropped connection then reports is not.
  let refusal: ApiException | null = null;
  const refuse = (error: ApiException): never => {
    refusal ??= error;
    aborter.abort(refusal);
    throw refusal;
  };
  let stopCountdown = () => {};
  const windUp = () => {
    stopCountdown();
    stopCountdown = limits.countdown(limits.silenceMs, () => {
      refusal ??= new ApiException(silentServerMessage);
      aborter.abort(refusal);
    });
  };
  const failure = (error: unknown) => refusal ?? unreachableOr(error);

  windUp();
  try {
    let response: Response;
    try {
      response = await fetch(url.href, init);
    } catch (error) {
      throw failure(error);
    }
    windUp();
    const received = headerBytes(response.headers);
    const declared = Number(response.headers.get('content-length') ?? 0);
    if (received + declared > limits.maxBytes) refuse(new ApiException(tooLargeMessage));
    let bytes: Uint8Array;
    try {
      bytes = await readBody(response, received, limits.maxBytes, windUp, refuse);
    } catch (error) {
      throw failure(error);
    }
    const answer: Answer = {
      status: response.status,
      redirectHidden: response.type === 'opaqueredirect',
      bytes,
    };
    onAnswer?.({ url: url.href, status: answer.status, bytes: answer.bytes });
    return answer;
  } finally {
    stopCountdown();
  }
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
 * status of a redirect it was told not to follow, so that one is named for what it is. Some
 * refusals have errors of their own, which the screens offer a way out of: a token no longer
 * taken (401 to a request that carried one; a login never does), and, told in the server's own
 * words, a change refused because the document changed since it was read (409) or a creation
 * repeated under its key with another content (422 to a request that carried one).
 */
function statusError(
  answer: Answer,
  path: string,
  text: string | null,
  { token, headers }: Exchange,
): ApiException {
  if (answer.status === 401 && token !== null) return new SessionExpiredException();
  if (answer.status === 409) return new ConflictException(excerpt((text ?? '').trim()));
  if (answer.status === 422 && headers?.['idempotency-key'] !== undefined) {
    return new ConflictException(excerpt((text ?? '').trim()), 'created');
  }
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
export async function request(request: JsonRequest): Promise<JsonValue> {
  const { baseUrl, verb, path, body } = request;
  const url = requestUrl(baseUrl, path);
  const answer = await exchange(url, verb, request, body);
  const text = decodeUtf8Strict(answer.bytes);
  if (!isSuccess(answer.status)) {
    throw statusError(answer, path, text === '' ? null : text, request);
  }
  if (text.trim() === '') return {};
  return parseJson(text);
}

/** Sends one JSON request by POST and gives the answer's bytes as they came. */
export async function requestBytes(request: BytesRequest): Promise<Uint8Array> {
  const { baseUrl, path, payload } = request;
  const url = requestUrl(baseUrl, path);
  const answer = await exchange(url, 'POST', request, payload);
  if (!isSuccess(answer.status)) {
    throw statusError(answer, path, decodeUtf8Lenient(answer.bytes), request);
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
