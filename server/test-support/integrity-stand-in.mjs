// Google's side of integrity verification on 127.0.0.1: an OAuth token endpoint that checks the
// service account's signed assertion, and decodeIntegrityToken answering from a table of tokens.
import { randomBytes, verify } from 'node:crypto';
import { createServer } from 'node:http';

const jwtBearer = 'urn:ietf:params:oauth:grant-type:jwt-bearer';

/**
 * @typedef {object} IntegrityStandInOptions
 * @property {import('node:crypto').KeyObject} publicKey the service account's public key
 * @property {string} clientEmail the service account the assertion must be issued by
 * @property {string} scope the scope the assertion must ask for
 * @property {Record<string, unknown>} payloads tokenPayloadExternal per integrity token
 * @typedef {{ path: string, status: number, sent?: number, complete?: boolean }} StandInExchange
 *   `sent`, `complete`: of an oversized answer, the bytes written before the client hung up
 * @typedef {object} IntegrityStandIn
 * @property {string} origin the decodeIntegrityToken API origin
 * @property {string} tokenUri the token endpoint, for the key file's token_uri
 * @property {StandInExchange[]} exchanges every request with the status answered
 * @property {(payloads: Record<string, unknown>) => void} setPayloads
 * @property {(token: string, bytes: number) => void} setOversized the decode of `token` answers
 *   200 with a JSON text of `bytes` bytes, streamed as fast as the client reads
 * @property {() => void} revokeTokens makes every access token issued so far invalid
 * @property {() => Promise<void>} close
 */

/**
 * @param {IntegrityStandInOptions} options
 * @returns {Promise<IntegrityStandIn>}
 */
export async function startIntegrityStandIn({ publicKey, clientEmail, scope, payloads }) {
  let table = payloads;
  /** @type {Map<string, number>} */
  const oversized = new Map();
  /** @type {Set<string>} */
  const accessTokens = new Set();
  /** @type {StandInExchange[]} */
  const exchanges = [];
  let tokenUri = '';

  const server = createServer(async (request, response) => {
    const body = await readBody(request);
    const path = new URL(request.url ?? '/', 'http://stand-in').pathname;
    /** @param {number} status @param {unknown} json */
    const answer = (status, json) => {
      exchanges.push({ path, status });
      response.writeHead(status, { 'content-type': 'application/json' });
      response.end(JSON.stringify(json));
    };
    if (request.method === 'POST' && path === '/token') {
      const form = new URLSearchParams(body);
      if (form.get('grant_type') !== jwtBearer) return answer(400, { error: 'unsupported_grant_type' });
      if (
        !assertionValid(form.get('assertion') ?? '', { publicKey, clientEmail, scope, audience: tokenUri })
      ) {
        return answer(400, { error: 'invalid_grant' });
      }
      const token = `stand-in-${randomBytes(16).toString('hex')}`;
      accessTokens.add(token);
      return answer(200, { access_token: token, expires_in: 3600, token_type: 'Bearer' });
    }
    const decode = /^\/v1\/([^/]+):decodeIntegrityToken$/.exec(path);
    if (request.method === 'POST' && decode) {
      const bearer = /^Bearer (.+)$/.exec(request.headers.authorization ?? '')?.[1];
      if (!bearer || !accessTokens.has(bearer)) {
        return answer(401, {
          error: { code: 401, message: 'Request had invalid credentials.', status: 'UNAUTHENTICATED' },
        });
      }
      const token = parseJson(body)?.integrity_token;
      const size = oversized.get(token);
      if (size !== undefined) {
        const exchange = { path, status: 200, sent: 0, complete: false };
        exchanges.push(exchange);
        await streamPadded(response, size, exchange);
        return;
      }
      const payload = typeof token === 'string' ? table[token] : undefined;
      if (!payload) {
        return answer(400, {
          error: { code: 400, message: 'Integrity token cannot be decoded.', status: 'INVALID_ARGUMENT' },
        });
      }
      return answer(200, { tokenPayloadExternal: payload });
    }
    return answer(404, { error: { code: 404, message: 'Not found', status: 'NOT_FOUND' } });
  });
  await new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(undefined)));
  const address = /** @type {import('node:net').AddressInfo} */ (server.address());
  const origin = `http://127.0.0.1:${address.port}`;
  tokenUri = `${origin}/token`;

  return {
    origin,
    tokenUri,
    exchanges,
    setPayloads(next) {
      table = next;
    },
    setOversized(token, bytes) {
      oversized.set(token, bytes);
    },
    revokeTokens() {
      accessTokens.clear();
    },
    close: () => new Promise((resolve) => server.close(() => resolve(undefined))),
  };
}

/**
 * An RS256 JWT signed by the key, issued by the account for this endpoint and scope, not expired.
 * @param {string} assertion
 * @param {{ publicKey: import('node:crypto').KeyObject, clientEmail: string, scope: string, audience: string }} expected
 */
function assertionValid(assertion, { publicKey, clientEmail, scope, audience }) {
  const [header, claims, signature] = assertion.split('.');
  if (!header || !claims || !signature) return false;
  const signed = verify(
    'sha256',
    Buffer.from(`${header}.${claims}`),
    publicKey,
    Buffer.from(signature, 'base64url'),
  );
  const head = parseJson(Buffer.from(header, 'base64url').toString());
  const body = parseJson(Buffer.from(claims, 'base64url').toString());
  const now = Date.now() / 1000;
  return (
    signed &&
    head?.alg === 'RS256' &&
    body?.iss === clientEmail &&
    body?.aud === audience &&
    body?.scope === scope &&
    typeof body?.exp === 'number' &&
    body.exp > now &&
    typeof body?.iat === 'number' &&
    body.iat <= now + 60
  );
}

/** @param {string} text */
function parseJson(text) {
  try {
    return JSON.parse(text);
  } catch {
    return null;
  }
}

/**
 * `{"tokenPayloadExternal":{"padding":"xxx…"}}` of `size` bytes, written chunk by chunk as the
 * client takes them, until it is all sent or the client hangs up.
 * @param {import('node:http').ServerResponse} response
 * @param {number} size
 * @param {{ sent: number, complete: boolean }} exchange
 */
async function streamPadded(response, size, exchange) {
  const head = Buffer.from('{"tokenPayloadExternal":{"padding":"');
  const tail = Buffer.from('"}}');
  const chunk = Buffer.alloc(64 * 1024, 'x');
  let closed = false;
  response.once('close', () => {
    closed = true;
  });
  response.writeHead(200, { 'content-type': 'application/json' });
  /** @param {Buffer} bytes */
  const write = async (bytes) => {
    exchange.sent += bytes.length;
    if (!response.write(bytes)) {
      await new Promise((resolve) => {
        const done = () => {
          response.off('drain', done);
          response.off('close', done);
          resolve(undefined);
        };
        response.on('drain', done);
        response.on('close', done);
      });
    }
  };
  await write(head);
  let left = size - head.length - tail.length;
  while (left > 0 && !closed) {
    const part = left >= chunk.length ? chunk : chunk.subarray(0, left);
    await write(part);
    left -= part.length;
  }
  if (closed) return;
  await write(tail);
  response.end();
  exchange.complete = true;
}

/** @param {import('node:http').IncomingMessage} request */
async function readBody(request) {
  const chunks = [];
  for await (const chunk of request) chunks.push(chunk);
  return Buffer.concat(chunks).toString();
}
