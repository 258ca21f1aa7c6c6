import { connect } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  type ApiServer,
  type ApiServerOptions,
  contentSecurityPolicy,
  maxDelayMs,
  startApiServer,
} from './api-server.mjs';
import { apiPolicy, maxBodyBytes, parseAllowedOrigins } from './http-replies.mjs';

interface RawAnswer {
  status: number;
  headers: Record<string, string>;
  body: string;
  /** The socket's error, if it ended in one (a reset) rather than a clean close. */
  error: string | null;
}

/**
 * Sends raw bytes (parts are written 40 ms apart, so a client can drip), reads until the
 * server closes, and splits the first answer into status, headers and body.
 */
function rawExchange(port: number, parts: (string | Buffer)[], gapMs = 40): Promise<RawAnswer> {
  return new Promise((resolve) => {
    const socket = connect(port, '127.0.0.1');
    const chunks: Buffer[] = [];
    let error: string | null = null;
    let timer: NodeJS.Timeout | undefined;
    socket.on('data', (chunk) => chunks.push(chunk));
    socket.on('error', (e: NodeJS.ErrnoException) => {
      error = e.code ?? e.message;
    });
    socket.on('close', () => {
      clearTimeout(timer);
      const text = Buffer.concat(chunks).toString('latin1');
      const [head, ...rest] = text.split('\r\n\r\n');
      const [statusLine, ...lines] = head.split('\r\n');
      const headers = Object.fromEntries(
        lines.map((line) => [
          line.slice(0, line.indexOf(':')).toLowerCase(),
          line.slice(line.indexOf(':') + 1).trim(),
        ]),
      );
      resolve({ status: Number(statusLine.split(' ')[1] ?? 0), headers, body: rest.join('\r\n\r\n'), error });
    });
    let i = 0;
    const next = () => {
      if (i >= parts.length || socket.destroyed) return;
      socket.write(parts[i++]);
      timer = setTimeout(next, gapMs);
    };
    socket.on('connect', next);
  });
}

const request = (method: string, path: string, headers: Record<string, string | number> = {}) =>
  `${method} ${path} HTTP/1.1\r\nHost: 127.0.0.1\r\n${Object.entries(headers)
    .map(([name, value]) => `${name}: ${value}\r\n`)
    .join('')}`;

/** A scenario server for the surrounding `describe`, with no app built. */
function serverFor(options: ApiServerOptions = {}): { readonly api: ApiServer } {
  let api: ApiServer | undefined;
  beforeAll(async () => {
    api = await startApiServer({ port: 0, scenario: 'default', distDir: '/nonexistent', ...options });
  });
  afterAll(() => api?.close());
  return {
    get api() {
      if (!api) throw new Error('the server is not running');
      return api;
    },
  };
}

describe('the server refuses politely', () => {
  const served = serverFor({ timeouts: { headersMs: 300, requestMs: 600, keepAliveMs: 300 } });

  it.each([
    [
      'a declared length',
      { 'Content-Length': maxBodyBytes + 1000 },
      [Buffer.alloc(maxBodyBytes + 1000, 120)],
    ],
    [
      'a chunked body',
      { 'Transfer-Encoding': 'chunked' },
      [`${(maxBodyBytes + 1000).toString(16)}\r\n`, Buffer.alloc(maxBodyBytes + 1000, 120), '\r\n0\r\n\r\n'],
    ],
  ])('answers an over-long body with %s with 413 before it closes', async (_, headers, body) => {
    const answer = await rawExchange(
      served.api.port,
      [`${request('POST', '/s/api/ci', headers)}\r\n`, ...body],
      5,
    );
    expect(answer.error).toBeNull();
    expect(answer.status).toBe(413);
    expect(answer.headers['content-type']).toMatch(/^application\/json/);
    expect(JSON.parse(answer.body).error).toMatch(/larger than 65536 bytes/);
  });

  it.each([
    [
      'headers',
      [request('GET', '/s/api/vpc'), 'X-A: 1\r\n', 'X-B: 2\r\n', 'X-C: 3\r\n', 'X-D: 4\r\n', 'X-E: 5\r\n'],
      100,
    ],
    [
      'a body',
      [`${request('POST', '/s/api/ci', { 'Content-Length': 100 })}\r\n`, ...Array(20).fill('x')],
      100,
    ],
  ])('cuts off a client that drips %s, with 408', async (_, parts, gap) => {
    const answer = await rawExchange(served.api.port, parts as string[], gap);
    expect(answer.status).toBe(408);
    expect(JSON.parse(answer.body)).toEqual({ error: 'the request took too long to arrive' });
    expect(answer.headers['x-content-type-options']).toBe('nosniff');
  });

  it('closes an idle kept-alive connection', async () => {
    const answer = await rawExchange(served.api.port, [`${request('GET', '/s/api/app-version')}\r\n`]);
    expect([answer.status, answer.error]).toEqual([200, null]);
  });
});

describe('headers on every answer', () => {
  const served = serverFor({ allowedOrigins: ['https://localhost'] });

  it.each([
    ['an API answer', 'POST', '/s/api/ci', {}, 200],
    ['a wrong method', 'GET', '/s/api/ci', {}, 405],
    ['an unknown API path', 'GET', '/s/api/nothing', {}, 404],
    ['a page of an app that is not built', 'GET', '/home', {}, 404],
    ['a refused control request', 'GET', '/__control/scenario', { Origin: 'https://evil.example' }, 403],
    ['an analytics event', 'POST', '/mp/collect', {}, 204],
  ])('%s gets the policy, nosniff, no referrer and JSON', async (_, method, path, headers, status) => {
    const answer = await fetch(`${served.api.origin}${path}`, { method, headers });
    expect(answer.status).toBe(status);
    expect(answer.headers.get('content-security-policy')).toBe(apiPolicy);
    expect(answer.headers.get('x-content-type-options')).toBe('nosniff');
    expect(answer.headers.get('referrer-policy')).toBe('no-referrer');
    if (status !== 204) expect(answer.headers.get('content-type')).toBe('application/json; charset=utf-8');
  });

  it('never names a path of this machine in an error', async () => {
    const page = await (await fetch(`${served.api.origin}/home`)).text();
    expect(page).not.toContain('/nonexistent');
    const long = await fetch(`${served.api.origin}/__control/scenario`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ name: 'a'.repeat(50_000) }),
    });
    const text = await long.text();
    expect(long.status).toBe(404);
    expect(text.length).toBeLessThan(200);
    expect(text).not.toMatch(/scenarios|\/work|\/tmp/);
  });

  it.each([
    ['too long', { '/s/api/ci': maxDelayMs + 1 }],
    ['beyond 32 bits', { '/s/api/ci': 2 ** 31 }],
    ['negative', { '/s/api/ci': -1 }],
    ['for no API path', { '/elsewhere': 10 }],
  ])('refuses a delay %s and keeps the scenario', async (_, delays) => {
    const answer = await fetch(`${served.api.origin}/__control/scenario`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ name: 'vpn', delays }),
    });
    expect(answer.status).toBe(404);
    expect((await answer.json()).error).toMatch(/0 to 600000 ms/);
    expect(served.api.scenario).toBe('default');
  });

  it('answers CORS for the allowed origins only', async () => {
    const allowed = await fetch(`${served.api.origin}/s/api/ci`, {
      method: 'POST',
      headers: { Origin: 'https://localhost' },
    });
    expect(allowed.headers.get('access-control-allow-origin')).toBe('https://localhost');
    const other = await fetch(`${served.api.origin}/s/api/ci`, {
      method: 'POST',
      headers: { Origin: 'https://evil.example' },
    });
    expect(other.headers.get('access-control-allow-origin')).toBeNull();
    expect(other.headers.get('vary')).toBe('Origin');
    const preflight = (from: string) =>
      fetch(`${served.api.origin}/s/api/verify-integrity`, {
        method: 'OPTIONS',
        headers: {
          Origin: from,
          'Access-Control-Request-Method': 'POST',
          'Access-Control-Request-Headers': 'content-type',
        },
      });
    const yes = await preflight('https://localhost');
    expect([yes.status, yes.headers.get('access-control-allow-methods')]).toEqual([204, 'POST']);
    expect(yes.headers.get('access-control-allow-headers')).toMatch(/Content-Type/);
    expect((await preflight('https://evil.example')).status).toBe(403);
  });

  it.each([
    ['https://localhost, http://127.0.0.1:5173', ['https://localhost', 'http://127.0.0.1:5173']],
    ['', []],
  ])('reads ALLOWED_ORIGINS %j', (text, origins) => {
    expect(parseAllowedOrigins(text)).toEqual(origins);
  });

  it.each(['https://localhost/app', 'localhost', '*'])('refuses %j as an allowed origin', (text) => {
    expect(() => parseAllowedOrigins(text)).toThrow(/Not an origin/);
  });

  it('gives pages the page policy', () => {
    expect(contentSecurityPolicy({ serviceOrigin: served.api.origin })).toContain("script-src 'self'");
  });
});

describe('the analytics sink', () => {
  const served = serverFor();
  const post = (body: string, headers: Record<string, string> = {}) =>
    fetch(`${served.api.origin}/mp/collect?measurement_id=G-1`, { method: 'POST', body, headers });

  it('refuses pages of other origins and bodies over 64 KiB', async () => {
    expect((await post('{}', { Origin: 'https://evil.example' })).status).toBe(403);
    expect((await post('x'.repeat(64 * 1024 + 1))).status).toBe(413);
    expect(served.api.analyticsEvents()).toEqual([]);
  });

  it('keeps the last 1000 events', async () => {
    served.api.clearAnalyticsEvents();
    for (let i = 0; i < 1005; i += 5) {
      await Promise.all([0, 1, 2, 3, 4].map((k) => post(JSON.stringify({ n: i + k }))));
    }
    const events = served.api.analyticsEvents() as { body: { n: number } }[];
    expect(events).toHaveLength(1000);
    expect(new Set(events.map((event) => event.body.n)).size).toBe(1000);
    expect(Math.max(...events.map((event) => event.body.n))).toBe(1004);
  });
});

describe('pages of other origins', () => {
  const asked: string[] = [];
  const served = serverFor({
    allowedOrigins: ['https://localhost'],
    live: {
      answer: async (request) => {
        asked.push(request.body);
        return { status: 200, body: { value: {} } };
      },
    },
  });

  const post = (headers: Record<string, string>) =>
    fetch(`${served.api.origin}/s/api/cip`, { method: 'POST', headers, body: 'spend a check' });

  it.each([
    [
      'a foreign page, text/plain without preflight',
      { Origin: 'https://evil.example', 'Content-Type': 'text/plain' },
    ],
    ['a foreign page on this port', { Origin: 'http://evil.example:80', 'Content-Type': 'text/plain' }],
    ['a sandboxed or file page', { Origin: 'null' }],
    ['a page that names another scheme', { Origin: 'chrome-extension://abc', 'Content-Type': 'text/plain' }],
  ])('refuses %s with 403 before any work', async (_, headers) => {
    asked.length = 0;
    const answer = await post(headers);
    expect(answer.status).toBe(403);
    expect(await answer.json()).toEqual({ error: 'pages of this origin may not call the API' });
    expect(answer.headers.get('content-security-policy')).toBe(apiPolicy);
    expect(asked).toEqual([]);
  });

  it.each([
    ['no Origin (the app in the WebView, a tool)', {}],
    ['this server as the page sees it', { Origin: 'ORIGIN' }],
    ['the name a proxy forwards in Host', { Origin: 'https://checker.example', Host: 'checker.example' }],
    ['an allowed origin', { Origin: 'https://localhost' }],
  ])('answers %s', async (_, headers: Record<string, string>) => {
    asked.length = 0;
    const answer = await rawExchange(served.api.port, [
      `POST /s/api/cip HTTP/1.1\r\nHost: ${headers.Host ?? `127.0.0.1:${served.api.port}`}\r\n` +
        (headers.Origin ? `Origin: ${headers.Origin.replace('ORIGIN', served.api.origin)}\r\n` : '') +
        'Content-Type: text/plain\r\nContent-Length: 5\r\nConnection: close\r\n\r\nhello',
    ]);
    expect(answer.status).toBe(200);
    expect(asked).toEqual(['hello']);
  });

  it('answers a GET from a foreign page as before: it spends nothing, and CORS keeps the answer from it', async () => {
    const answer = await fetch(`${served.api.origin}/s/api/vpc`, {
      headers: { Origin: 'https://evil.example' },
    });
    expect([answer.status, answer.headers.get('access-control-allow-origin')]).toEqual([200, null]);
  });
});

describe('a request without Host', () => {
  const served = serverFor();

  it('gets a JSON 400 with the headers of every other error', async () => {
    const answer = await rawExchange(served.api.port, ['GET /s/api/vpc HTTP/1.1\r\n\r\n']);
    expect(answer.status).toBe(400);
    expect(JSON.parse(answer.body)).toEqual({ error: 'the request has no Host header' });
    expect(answer.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(answer.headers['content-security-policy']).toBe(apiPolicy);
    expect(answer.headers['x-content-type-options']).toBe('nosniff');
    expect(answer.headers['referrer-policy']).toBe('no-referrer');
  });

  it('is answered in HTTP/1.0, which has no Host (load balancers probe with it)', async () => {
    const answer = await rawExchange(served.api.port, ['GET /healthz HTTP/1.0\r\n\r\n']);
    expect([answer.status, JSON.parse(answer.body).ready]).toEqual([200, true]);
  });
});
