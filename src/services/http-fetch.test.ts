import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { setDebugLog } from '../platform/debug-log';
import { real } from '../platform/json';
import { httpFetchJson, setHttpTransport } from './http-fetch';

interface Seen {
  method: string;
  url: string;
  headers: IncomingMessage['headers'];
  body: string;
}

type Route = (res: ServerResponse, req: IncomingMessage) => void;

/** Answers with the given status, raw body bytes and headers. */
const reply =
  (status: number, body: string | Buffer, headers: Record<string, string> = {}): Route =>
  (res) => {
    res.writeHead(status, headers);
    res.end(body);
  };

const json = { 'Content-Type': 'application/json' };
const routes = new Map<string, Route>();
const seen: Seen[] = [];
const socketClosed = new Map<string, Promise<void>>();
let server: Server;
let base: string;
let lines: string[];

beforeAll(async () => {
  server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const path = new URL(req.url ?? '/', 'http://x').pathname;
      seen.push({
        method: req.method ?? '',
        url: req.url ?? '',
        headers: req.headers,
        body: Buffer.concat(chunks).toString(),
      });
      socketClosed.set(path, new Promise((resolve) => req.socket.once('close', () => resolve())));
      (routes.get(path) ?? reply(200, '{"ok":true}', json))(res, req);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

beforeEach(() => {
  lines = [];
  setDebugLog((line) => lines.push(line));
});

afterEach(() => {
  setDebugLog(null);
  setHttpTransport(null);
  routes.clear();
  seen.length = 0;
});

function route(path: string, handler: Route): string {
  routes.set(path, handler);
  return base + path;
}

const exceptionLines = () => lines.filter((line) => line.startsWith('[HTTP] EXCEPTION — '));

describe('status and body kinds', () => {
  it.each([200, 299])('returns the object of a %i answer', async (status) => {
    const url = route('/ok', reply(status, '{"a":1,"b":2.0,"c":[true,null]}', json));
    expect(await httpFetchJson(url)).toEqual({ a: 1, b: real(2), c: [true, null] });
    expect(lines).toEqual([`[HTTP] → GET ${url}`, `[HTTP] ← ${url} status=${status} (31 chars)`]);
  });

  it.each([300, 404, 500])('logs a %i answer in full and never parses it', async (status) => {
    const body = `{"error":"${'x'.repeat(5000)}"}`;
    const url = route('/fail', reply(status, body, json));
    expect(await httpFetchJson(url, { post: true })).toEqual({});
    expect(lines).toEqual([
      `[HTTP] → POST ${url}`,
      `[HTTP] ← ${url} status=${status} (${body.length} chars)`,
      `[HTTP] ERROR — status=${status} body=${body}`,
    ]);
  });

  // A real server cannot deliver 199: fetch takes any 1xx as informational and waits on.
  it('treats a status below 200 as an error', async () => {
    setHttpTransport(async () => ({
      status: 199,
      headers: new Headers(json),
      arrayBuffer: async () => new TextEncoder().encode('{"a":1}').buffer as ArrayBuffer,
    }));
    expect(await httpFetchJson('http://127.0.0.1:9/x')).toEqual({});
    expect(lines.at(-1)).toBe('[HTTP] ERROR — status=199 body={"a":1}');
  });

  it.each([
    ['[1]', 'List'],
    ['"text"', 'String'],
    ['7', 'int'],
    ['12345678901234567890', 'int'],
    ['7.0', 'double'],
    ['7.5', 'double'],
    ['false', 'bool'],
    ['null', 'Null'],
  ])('warns about the top-level value %s as %s', async (body, kind) => {
    const url = route('/kind', reply(200, body, json));
    expect(await httpFetchJson(url)).toEqual({});
    expect(lines.at(-1)).toBe(`[HTTP] WARN — unexpected body type: ${kind}`);
  });

  it.each([
    ['an empty body', ''],
    ['a body that is not JSON', '{"a":'],
  ])('reports %s of a 2xx answer as an exception', async (_, body) => {
    const url = route('/bad', reply(200, body, json));
    expect(await httpFetchJson(url)).toEqual({});
    expect(lines[1]).toBe(`[HTTP] ← ${url} status=200 (${body.length} chars)`);
    expect(lines[2]).toMatch(/^\[HTTP\] EXCEPTION — .* → SyntaxError: /);
    expect(lines[3]).toMatch(/^\[HTTP\] {3}SyntaxError: [^\n]*\n\s+at /);
    expect(lines).toHaveLength(4);
  });

  it('returns an empty object answer quietly, as a fresh object each time', async () => {
    const url = route('/empty', reply(200, '{}', json));
    const first = await httpFetchJson(url);
    const second = await httpFetchJson(url);
    expect(first).toEqual({});
    expect(first).not.toBe(second);
    expect(lines.filter((line) => line.includes('WARN') || line.includes('EXCEPTION'))).toEqual([]);
  });
});

describe('charset', () => {
  const latin1Bytes = Buffer.from([0x22, 0x41, 0x80, 0x93, 0x9f, 0xe9, 0xff, 0x22]);
  const latin1Text = 'A\u0080\u0093\u009f\u00e9\u00ff';

  it.each([
    [
      'application/json without charset as UTF-8',
      { 'Content-Type': 'application/json' },
      Buffer.from('"é€😀"'),
      'é€😀',
    ],
    ['an explicit utf-8', { 'Content-Type': 'application/json; charset=UTF-8' }, Buffer.from('"é€"'), 'é€'],
    ['a quoted charset', { 'Content-Type': 'text/plain; charset="utf-8"' }, Buffer.from('"é"'), 'é'],
    [
      'iso-8859-1 byte for byte',
      { 'Content-Type': 'application/json; charset=iso-8859-1' },
      latin1Bytes,
      latin1Text,
    ],
    ['a missing content type as Latin-1', {}, latin1Bytes, latin1Text],
    ['another type without charset as Latin-1', { 'Content-Type': 'text/plain' }, latin1Bytes, latin1Text],
    [
      'an unknown charset as Latin-1',
      { 'Content-Type': 'application/json; charset=x-nonsense' },
      latin1Bytes,
      latin1Text,
    ],
  ])('decodes %s', async (_, headers, bytes, text) => {
    const url = route(
      '/charset',
      reply(200, Buffer.concat([Buffer.from('{"v":'), bytes, Buffer.from('}')]), headers),
    );
    expect(await httpFetchJson(url)).toEqual({ v: text });
    // Length in UTF-16 code units: the emoji counts twice.
    expect(lines[1]).toBe(`[HTTP] ← ${url} status=200 (${text.length + 8} chars)`);
  });

  it('reports bytes that are not valid in the named charset as an exception', async () => {
    const url = route('/invalid', reply(200, Buffer.from([0x22, 0xff, 0x22]), json));
    expect(await httpFetchJson(url)).toEqual({});
    expect(exceptionLines()).toHaveLength(1);
  });
});

describe('requests', () => {
  it('sends the default Accept header with a GET', async () => {
    await httpFetchJson(`${base}/get`);
    expect(seen[0]).toMatchObject({ method: 'GET', body: '' });
    expect(seen[0].headers.accept).toBe('application/json');
  });

  it('sends a POST with the caller’s headers and body unchanged', async () => {
    const body = '{"token":"t","nonce":"n é"}';
    await httpFetchJson(`${base}/post`, {
      post: true,
      body,
      headers: {
        'Content-Type': 'application/json',
        Origin: 'https://origin.test',
        Referer: 'https://origin.test/',
      },
    });
    expect(seen[0]).toMatchObject({ method: 'POST', body });
    expect(seen[0].headers).toMatchObject({
      'content-type': 'application/json',
      origin: 'https://origin.test',
      referer: 'https://origin.test/',
    });
    // The caller's map replaces the default instead of merging with it.
    expect(seen[0].headers.accept).not.toBe('application/json');
  });

  it('sends no body with a GET even when one is given', async () => {
    await httpFetchJson(`${base}/get`, { body: '{"x":1}' });
    expect(seen[0]).toMatchObject({ method: 'GET', body: '' });
    expect(seen[0].headers['content-length']).toBeUndefined();
  });
});

describe('failures', () => {
  it.each([
    ['no answer at all', '/silent', () => {}],
    [
      'a body that never completes',
      '/stalled',
      (res: ServerResponse) => {
        res.writeHead(200, json);
        res.write('{"a":');
      },
    ],
  ])('gives up on %s after the time-out and aborts the request', async (_, path, handler) => {
    const url = route(path, handler);
    expect(await httpFetchJson(url, { timeout: 50 })).toEqual({});
    expect(exceptionLines()).toEqual([
      `[HTTP] EXCEPTION — ${url} → TimeoutException: no complete response within 50 ms`,
    ]);
    expect(socketClosed.has(path)).toBe(true);
    await socketClosed.get(path);
  });

  it('reports a refused connection', async () => {
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const url = `http://127.0.0.1:${(closed.address() as AddressInfo).port}/x`;
    await new Promise((resolve) => closed.close(resolve));
    expect(await httpFetchJson(url)).toEqual({});
    expect(lines).toHaveLength(3);
    expect(lines[1]).toMatch(/^\[HTTP\] EXCEPTION — .* → TypeError: fetch failed \(.*ECONNREFUSED/);
    expect(lines[2]).toMatch(/^\[HTTP\] {3}TypeError: fetch failed\n/);
  });

  it.each(['http://[bad/x', 'not a url', '/relative/path'])('reports the malformed URL %s', async (url) => {
    expect(await httpFetchJson(url)).toEqual({});
    expect(lines[0]).toBe(`[HTTP] → GET ${url}`);
    expect(lines[1]).toMatch(
      new RegExp(`^\\[HTTP\\] EXCEPTION — ${url.replace(/[[/]/g, '\\$&')} → TypeError: Invalid URL`),
    );
    expect(lines).toHaveLength(3);
  });

  it('survives a transport that throws outright', async () => {
    setHttpTransport(() => {
      throw new Error('boom');
    });
    expect(await httpFetchJson(`${base}/x`)).toEqual({});
    expect(lines[1]).toBe(`[HTTP] EXCEPTION — ${base}/x → Error: boom`);
  });
});

describe('api_secret masking', () => {
  const query = '?measurement_id=G-1&api_secret=s3cr3t-value&x=1';
  const masked = '?measurement_id=G-1&api_secret=***&x=1';

  it.each([
    ['an answered request', '{base}/mp/collect', ['→', '←']],
    ['an exception', '{base}/mp/empty', ['→', '←', 'EXCEPTION']],
    ['a malformed URL', 'http://[bad/mp/collect', ['→', 'EXCEPTION']],
  ])('hides the secret in every line of %s', async (_, at, kinds) => {
    routes.set('/mp/empty', reply(200, ''));
    const shown = at.replace('{base}', base);
    await httpFetchJson(shown + query, { post: true, body: '{}' });
    expect(lines.join('\n')).not.toContain('s3cr3t');
    for (const kind of kinds) {
      const line = lines.find((candidate) => candidate.startsWith(`[HTTP] ${kind} `));
      expect(line).toContain(`${shown}${masked}`);
    }
  });

  it('masks a secret that leads the query and leaves the sent URL intact', async () => {
    const url = `${base}/mp/collect?api_secret=abc#frag`;
    await httpFetchJson(url);
    expect(lines[0]).toBe(`[HTTP] → GET ${base}/mp/collect?api_secret=***#frag`);
    expect(seen[0].url).toBe('/mp/collect?api_secret=abc');
  });
});
