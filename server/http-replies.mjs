// @ts-check
// What every answer of the server shares: its headers, JSON bodies, capped request bodies that
// still get their 413, polite answers to broken or slow clients, and CORS for named origins.

/** Request bodies (API calls, analytics events, control requests) are small. */
export const maxBodyBytes = 64 * 1024;
// Past the cap the rest of a body is read and dropped, so the 413 reaches the client before the
// connection closes; a body that goes on past this is cut off.
const maxDrainBytes = 1024 * 1024;

/** The policy of answers that are no page: nothing may load, nothing may frame them. */
export const apiPolicy = "default-src 'none'; frame-ancestors 'none'; base-uri 'none'; form-action 'none'";

/**
 * True for requests that come from this machine.
 * @param {string | undefined} address
 */
export function isLoopbackAddress(address) {
  if (typeof address !== 'string') return false;
  const v4 = address.startsWith('::ffff:') ? address.slice('::ffff:'.length) : address;
  return v4 === '::1' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(v4);
}

/**
 * True for a Host header that names this machine (127.x.x.x, [::1] or localhost, any port).
 * @param {string | undefined} host
 */
export function isLoopbackHost(host) {
  if (typeof host !== 'string') return false;
  const name = host.replace(/:\d+$/, '').toLowerCase();
  return name === 'localhost' || name === '[::1]' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(name);
}

/**
 * Headers on every answer.
 * @param {string} policy
 */
export function commonHeaders(policy) {
  return {
    'Content-Security-Policy': policy,
    'X-Content-Type-Options': 'nosniff',
    'Referrer-Policy': 'no-referrer',
  };
}

/**
 * @param {import('node:http').ServerResponse} res
 * @param {number} status
 * @param {unknown} value
 * @param {Record<string, string | number>} [headers]
 */
export function sendJson(res, status, value, headers = {}) {
  sendJsonText(res, status, JSON.stringify(value), headers);
}

/**
 * A body that is already JSON text (or, for a malformed-answer fixture, meant to look like it).
 * @param {import('node:http').ServerResponse} res
 * @param {number} status
 * @param {string} body
 * @param {Record<string, string | number>} [headers]
 */
export function sendJsonText(res, status, body, headers = {}) {
  res.writeHead(status, {
    ...commonHeaders(apiPolicy),
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': Buffer.byteLength(body),
    'Cache-Control': 'no-store',
    ...headers,
  });
  res.end(body);
}

/**
 * @param {import('node:http').ServerResponse} res
 * @param {number} status
 * @param {Record<string, string | number>} [headers]
 */
export function sendEmpty(res, status, headers = {}) {
  res.writeHead(status, { ...commonHeaders(apiPolicy), 'Cache-Control': 'no-store', ...headers });
  res.end();
}

export class BodyTooLarge extends Error {
  /** @param {number} limit */
  constructor(limit) {
    super(`the request body is larger than ${limit} bytes`);
    this.status = 413;
  }
}

/**
 * Reads a request body up to `limit` bytes. Past the limit it rejects with `BodyTooLarge`
 * (without reading a body whose declared length is already too long) and drops what still
 * comes, up to a bound, so the connection stays readable for the 413.
 * @param {import('node:http').IncomingMessage} req
 * @param {number} [limit]
 * @returns {Promise<string>}
 */
export function readBody(req, limit = maxBodyBytes) {
  return new Promise((resolve, reject) => {
    const declared = Number(req.headers['content-length']);
    if (Number.isFinite(declared) && declared > limit) {
      drain(req);
      reject(new BodyTooLarge(limit));
      return;
    }
    /** @type {Buffer[]} */
    const chunks = [];
    let size = 0;
    const onData = (/** @type {Buffer} */ chunk) => {
      size += chunk.length;
      if (size <= limit) {
        chunks.push(chunk);
        return;
      }
      req.off('data', onData);
      req.off('end', onEnd);
      drain(req);
      reject(new BodyTooLarge(limit));
    };
    const onEnd = () => resolve(Buffer.concat(chunks).toString('utf8'));
    req.on('data', onData);
    req.on('end', onEnd);
    req.on('error', reject);
  });
}

/** @param {import('node:http').IncomingMessage} req */
function drain(req) {
  let dropped = 0;
  req.on('data', (/** @type {Buffer} */ chunk) => {
    dropped += chunk.length;
    if (dropped > maxDrainBytes) req.socket.destroy();
  });
  req.resume();
}

/** Connections whose refused request has been answered: no second answer may follow. */
const answered = new WeakSet();

/**
 * Closes the connection of a refused request once both the answer is written and the request
 * has been read to its end: closing earlier, with unread bytes, resets the connection, and the
 * client may lose the answer with it.
 * @param {import('node:http').IncomingMessage} req
 * @param {import('node:http').ServerResponse} res
 */
export function closeWhenDone(req, res) {
  const socket = req.socket;
  answered.add(socket);
  let pending = 2;
  const done = () => {
    if (--pending === 0) socket.end();
  };
  if (req.complete) done();
  else req.once('end', done);
  if (res.writableFinished) done();
  else res.once('finish', done);
}

const statusTexts = /** @type {Record<number, string>} */ ({
  400: 'Bad Request',
  408: 'Request Timeout',
  431: 'Request Header Fields Too Large',
});

/**
 * The server's 'clientError' handler: a client that sends no valid request, or too slowly,
 * gets a JSON answer with the usual headers, and the connection closes.
 * @param {Error & { code?: string }} error
 * @param {import('node:stream').Duplex} socket
 */
export function answerClientError(error, socket) {
  const inFlight = /** @type {{ _httpMessage?: { headersSent?: boolean } }} */ (socket)._httpMessage;
  if (error.code === 'ECONNRESET' || !socket.writable || inFlight?.headersSent || answered.has(socket)) {
    socket.destroy();
    return;
  }
  const status =
    error.code === 'ERR_HTTP_REQUEST_TIMEOUT' ? 408 : error.code === 'HPE_HEADER_OVERFLOW' ? 431 : 400;
  const body = JSON.stringify({
    error: status === 408 ? 'the request took too long to arrive' : 'not a valid HTTP request',
  });
  const headers = {
    ...commonHeaders(apiPolicy),
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': Buffer.byteLength(body),
    Connection: 'close',
  };
  const head = Object.entries(headers)
    .map(([name, value]) => `${name}: ${value}\r\n`)
    .join('');
  socket.end(`HTTP/1.1 ${status} ${statusTexts[status]}\r\n${head}\r\n${body}`);
  // A client that keeps the connection open after the answer is not waited for.
  setTimeout(() => socket.destroy(), 2000).unref();
}

/**
 * Reads ALLOWED_ORIGINS: origins (scheme, host, optional port), comma-separated.
 * @param {string | undefined} text
 * @returns {string[]}
 */
export function parseAllowedOrigins(text) {
  return (text ?? '')
    .split(',')
    .map((item) => item.trim())
    .filter(Boolean)
    .map((item) => {
      let origin = null;
      try {
        origin = new URL(item).origin;
      } catch {}
      if (!origin || origin === 'null' || origin !== item.replace(/\/$/, '')) {
        throw new Error(`Not an origin (scheme://host[:port]): ${item}`);
      }
      return origin;
    });
}

/**
 * CORS headers for a request from `origin`: the origin is echoed only when it is allowed.
 * @param {readonly string[]} allowed
 * @param {string | undefined} origin
 * @returns {Record<string, string>}
 */
export function corsHeaders(allowed, origin) {
  if (allowed.length === 0) return {};
  if (origin === undefined || !allowed.includes(origin)) return { Vary: 'Origin' };
  return { 'Access-Control-Allow-Origin': origin, Vary: 'Origin' };
}
