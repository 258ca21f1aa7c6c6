import { debugLog } from '../platform/debug-log';
import { isJsonObject, type JsonObject, JsonReal, type JsonValue, jsonDecode } from '../platform/json';
import { type BodyShape, trafficObserver } from './traffic-observer';

/** The shape of a request body as the observer may hear it. */
export function bodyShape(body: string | null | undefined): BodyShape {
  if (body === null || body === undefined) return { kind: 'none' };
  try {
    const value = jsonDecode(body);
    return isJsonObject(value) ? { kind: 'object', keys: Object.keys(value) } : { kind: 'other' };
  } catch {
    return { kind: 'other' };
  }
}

/** The part of a fetch response that `httpFetchJson` reads. */
export interface HttpTransportResponse {
  readonly status: number;
  readonly headers: { get(name: string): string | null };
  /** Read piece by piece where present, so an oversized answer stops at the cap. */
  readonly body?: ReadableStream<Uint8Array> | null;
  arrayBuffer(): Promise<ArrayBuffer>;
}

/** A fetch-shaped function; the platform's `fetch` fits. */
export type HttpTransport = (url: URL, init: RequestInit) => Promise<HttpTransportResponse>;

export interface HttpFetchOptions {
  /** Sent unchanged, and only with POST. */
  readonly body?: string | null;
  /** Replaces the default `{ Accept: 'application/json' }` entirely. */
  readonly headers?: Record<string, string>;
  readonly post?: boolean;
  /** Longest wait for the complete response, body included, in milliseconds. */
  readonly timeout?: number;
}

const defaultTimeoutMs = 10_000;

/**
 * Most bytes of an answer that are read. Every answer of the service is a few KiB; a larger one
 * is no usable answer, and reading it whole would stall the app.
 */
export const maxAnswerBytes = 2 * 1024 * 1024;

// Resolved per call, so a test that swaps the global still reaches its stub; called as a
// method because some browsers reject a detached `fetch`.
const platformTransport: HttpTransport = (url, init) => globalThis.fetch(url, init);
let transport: HttpTransport | null = null;

/** For tests: replaces the HTTP transport; null restores the platform's `fetch`. */
export function setHttpTransport(next: HttpTransport | null): void {
  transport = next;
}

class HttpTimeoutError extends Error {
  constructor(timeoutMs: number) {
    super(`no complete response within ${timeoutMs} ms`);
    this.name = 'TimeoutException';
  }
}

// The analytics URL carries its API secret in the query; it must not reach the log.
// Works on the raw text so that a URL that does not parse is still shown as given.
function maskSecrets(text: string): string {
  return text.replace(/([?&]api_secret=)[^&#\s]*/g, '$1***');
}

// Every byte to the code point of the same value. TextDecoder's "latin1" is windows-1252
// (0x80-0x9F become curly quotes and the like), so it cannot be used here.
function decodeLatin1(bytes: Uint8Array): string {
  let text = '';
  for (let start = 0; start < bytes.length; start += 0x8000) {
    text += String.fromCharCode(...bytes.subarray(start, start + 0x8000));
  }
  return text;
}

const windows1252Labels = new Set(['windows-1252', 'cp1252', 'x-cp1252']);

/** A decoder for the charset the label names, or null when it names none we can honour. */
function decoderFor(label: string): TextDecoder | null {
  let decoder: TextDecoder;
  try {
    decoder = new TextDecoder(label, { fatal: true });
  } catch {
    return null;
  }
  // "replacement" decodes nothing; iso-8859-1 and its aliases resolve to windows-1252.
  if (decoder.encoding === 'replacement') return null;
  if (decoder.encoding === 'windows-1252' && !windows1252Labels.has(label.toLowerCase())) return null;
  return decoder;
}

function charsetOf(contentType: string): { mediaType: string; charset: string | null } {
  const [mediaType, ...params] = contentType.split(';');
  let charset: string | null = null;
  for (const param of params) {
    const eq = param.indexOf('=');
    if (eq < 0 || param.slice(0, eq).trim().toLowerCase() !== 'charset') continue;
    charset = param
      .slice(eq + 1)
      .trim()
      .replace(/^"(.*)"$/, '$1');
  }
  return { mediaType: mediaType.trim().toLowerCase(), charset };
}

/** Decodes a body by its content type: JSON defaults to UTF-8, everything unknown to Latin-1. */
function decodeBody(bytes: Uint8Array, contentType: string | null): string {
  if (contentType !== null) {
    const { mediaType, charset } = charsetOf(contentType);
    const decoder =
      charset !== null ? decoderFor(charset) : mediaType === 'application/json' ? decoderFor('utf-8') : null;
    if (decoder) return decoder.decode(bytes);
  }
  return decodeLatin1(bytes);
}

class AnswerTooLargeError extends Error {
  constructor(limit: number) {
    super(`the answer is larger than ${limit} bytes`);
    this.name = 'AnswerTooLargeException';
  }
}

function joined(chunks: readonly Uint8Array[], length: number): Uint8Array {
  const bytes = new Uint8Array(length);
  let offset = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, offset);
    offset += chunk.byteLength;
  }
  return bytes;
}

/** The body's bytes, counted as they arrive; past `limit` the rest is not downloaded. */
async function readBody(response: HttpTransportResponse, limit: number): Promise<Uint8Array> {
  if (!response.body) {
    const bytes = new Uint8Array(await response.arrayBuffer());
    if (bytes.byteLength > limit) throw new AnswerTooLargeError(limit);
    return bytes;
  }
  const reader = response.body.getReader();
  const chunks: Uint8Array[] = [];
  let length = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) return joined(chunks, length);
    length += value.byteLength;
    if (length > limit) {
      reader.cancel().catch(() => {});
      throw new AnswerTooLargeError(limit);
    }
    chunks.push(value);
  }
}

function kindName(value: JsonValue): string {
  if (value === null) return 'Null';
  if (Array.isArray(value)) return 'List';
  if (value instanceof JsonReal) return 'double';
  switch (typeof value) {
    case 'string':
      return 'String';
    case 'boolean':
      return 'bool';
    case 'bigint':
      return 'int';
    case 'number':
      return Number.isInteger(value) ? 'int' : 'double';
    default:
      return 'Map';
  }
}

function errorText(error: unknown): string {
  const text = String(error);
  // fetch wraps the reason ("connect ECONNREFUSED ...") in a bare "fetch failed".
  const cause = error instanceof Error ? error.cause : undefined;
  return cause === undefined ? text : `${text} (${String(cause)})`;
}

function stackOf(error: unknown): string {
  return (error instanceof Error && error.stack) || String(new Error(String(error)).stack);
}

interface Exchanged {
  status: number;
  text: string;
  bytes: number;
  retryAfter: string | null;
}

async function exchange(
  url: string,
  { body, headers, post }: HttpFetchOptions,
  signal: AbortSignal,
): Promise<Exchanged> {
  const init: RequestInit = {
    method: post ? 'POST' : 'GET',
    headers: { ...headers },
    cache: 'no-store',
    signal,
  };
  if (post && body != null) init.body = body;
  const response = await (transport ?? platformTransport)(new URL(url), init);
  const bytes = await readBody(response, maxAnswerBytes);
  return {
    status: response.status,
    text: decodeBody(bytes, response.headers.get('content-type')),
    bytes: bytes.length,
    retryAfter: response.headers.get('retry-after'),
  };
}

/** Runs the exchange, aborting it when it has not completed (body included) within `timeoutMs`. */
async function exchangeWithin(url: string, options: HttpFetchOptions, timeoutMs: number): Promise<Exchanged> {
  const controller = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  // Settles the wait even with a transport that ignores the abort signal.
  const expired = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      const error = new HttpTimeoutError(timeoutMs);
      controller.abort(error);
      reject(error);
    }, timeoutMs);
  });
  try {
    return await Promise.race([exchange(url, options, controller.signal), expired]);
  } finally {
    clearTimeout(timer);
  }
}

/** An answer as `httpFetchAnswer` yields it. */
export interface HttpJsonAnswer {
  /** The JSON object; empty when there was no usable answer, as from `httpFetchJson`. */
  readonly json: JsonObject;
  /** The answer's status code; null when none came (no connection, time-out). */
  readonly status: number | null;
  /** The answer's Retry-After header as sent; null when it had none. */
  readonly retryAfter: string | null;
}

/**
 * Fetches a JSON object over HTTP. Never fails: a transport, status or format failure is
 * logged and yields a fresh empty object, so an empty object means "no usable answer".
 */
export async function httpFetchJson(url: string, options: HttpFetchOptions = {}): Promise<JsonObject> {
  return (await httpFetchAnswer(url, options)).json;
}

/**
 * `httpFetchJson`, with the status and Retry-After of the answer beside the object, for a caller
 * that tells the user why there was no usable answer (a server that asks to wait).
 */
export async function httpFetchAnswer(url: string, options: HttpFetchOptions = {}): Promise<HttpJsonAnswer> {
  const {
    body = null,
    headers = { Accept: 'application/json' },
    post = false,
    timeout = defaultTimeoutMs,
  } = options;
  const shownUrl = maskSecrets(url);
  const method = post ? 'POST' : 'GET';
  debugLog(`[HTTP] → ${method} ${shownUrl}`);
  let answered: Exchanged | null = null;
  const empty = (): HttpJsonAnswer => ({
    json: {},
    status: answered?.status ?? null,
    retryAfter: answered?.retryAfter ?? null,
  });
  try {
    const heard = trafficObserver().httpRequest({
      method,
      url: shownUrl,
      body: bodyShape(post ? body : null),
    });
    answered = await exchangeWithin(url, { body, headers, post }, timeout).then(
      (answer) => {
        heard({ kind: 'answered', status: answer.status, bytes: answer.bytes });
        return answer;
      },
      (error: unknown) => {
        heard({ kind: error instanceof HttpTimeoutError ? 'timedOut' : 'failed' });
        throw error;
      },
    );
    const { status, text } = answered;
    debugLog(`[HTTP] ← ${shownUrl} status=${status} (${text.length} chars)`);
    if (status < 200 || status > 299) {
      debugLog(`[HTTP] ERROR — status=${status} body=${text}`);
      return empty();
    }
    const value = jsonDecode(text);
    if (isJsonObject(value)) return { json: value, status, retryAfter: answered.retryAfter };
    debugLog(`[HTTP] WARN — unexpected body type: ${kindName(value)}`);
  } catch (error) {
    debugLog(() => `[HTTP] EXCEPTION — ${shownUrl} → ${maskSecrets(errorText(error))}`);
    debugLog(() => `[HTTP]   ${maskSecrets(stackOf(error))}`);
  }
  return empty();
}
