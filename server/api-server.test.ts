import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { setDebugLog } from '../src/platform/debug-log';
import { httpFetchJson } from '../src/services/http-fetch';
import { IpBlacklistService } from '../src/services/ip-blacklist-service';
import { setServiceOrigin } from '../src/services/service-origin';
import {
  type ApiServer,
  apiMethods,
  contentSecurityPolicy,
  isLoopbackAddress,
  isLoopbackHost,
  listScenarios,
  loadScenario,
  parseDelays,
  startApiServer,
} from './api-server.mjs';

// A built app in a temporary directory, with a file beside it that must stay out of reach.
const root = mkdtempSync(path.join(tmpdir(), 'velmorant-server-'));
const dist = path.join(root, 'dist');
mkdirSync(path.join(dist, 'assets'), { recursive: true });
const files: Record<string, string> = {
  'index.html': '<!doctype html><title>Velmorant</title>',
  'assets/index-abc.js': 'console.log(1)',
  'assets/index-abc.css': 'body{}',
  'assets/inter.woff2': 'font',
  'favicon.svg': '<svg/>',
};
for (const [name, text] of Object.entries(files)) writeFileSync(path.join(dist, name), text);
writeFileSync(path.join(root, 'secret.txt'), 'outside');

let api: ApiServer;
beforeAll(async () => {
  setDebugLog(() => {});
  api = await startApiServer({ port: 0, scenario: 'blacklisted', distDir: dist });
  setServiceOrigin(api.origin);
});
afterAll(async () => {
  await api.close();
  setServiceOrigin(null);
  setDebugLog(null);
  rmSync(root, { recursive: true, force: true });
});
beforeEach(() => {
  api.switchScenario('blacklisted');
});

/** A raw request, so that dot segments reach the server as written. */
function raw(
  method: string,
  rawPath: string,
  headers: Record<string, string> = {},
  body?: string,
): Promise<{ status: number; headers: Record<string, unknown>; text: string }> {
  return new Promise((resolve, reject) => {
    const req = request(`${api.origin}${rawPath.startsWith('/') ? '' : '/'}`, {
      method,
      path: rawPath,
      headers,
    });
    req.on('response', (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk) => chunks.push(chunk));
      res.on('end', () =>
        resolve({
          status: res.statusCode ?? 0,
          headers: res.headers,
          text: Buffer.concat(chunks).toString(),
        }),
      );
    });
    req.on('error', reject);
    req.end(body);
  });
}

const control = (body: unknown, headers: Record<string, string> = {}) =>
  raw(
    'POST',
    '/__control/scenario',
    { 'Content-Type': 'application/json', ...headers },
    JSON.stringify(body),
  );

describe('scenarios', () => {
  const scenarios = listScenarios();

  it('has every scenario the app is shown with', () => {
    expect(scenarios).toEqual(
      expect.arrayContaining([
        'default',
        'vpn',
        'datacenter',
        'tor',
        'high-threat',
        'medium-threat',
        'blacklisted',
        'checks-down',
        'wrong-types',
        'slow',
        'update-available',
        'update-required',
        'integrity-pass',
        'integrity-fail',
      ]),
    );
  });

  it.each(scenarios)('%s answers every API path with its method and refuses the other', async (name) => {
    const scenario = loadScenario(name);
    api.switchScenario(name, Object.fromEntries(Object.keys(apiMethods).map((p) => [p, 0])));
    for (const [apiPath, method] of Object.entries(apiMethods)) {
      const answer = await raw(method, apiPath, {}, method === 'POST' ? '{}' : undefined);
      expect([apiPath, answer.status]).toEqual([apiPath, scenario.answers[apiPath].status ?? 200]);
      expect(answer.headers['content-type']).toMatch(/^application\/json/);
      const wrong = await raw(method === 'POST' ? 'GET' : 'POST', apiPath);
      expect([apiPath, wrong.status]).toEqual([apiPath, 405]);
    }
  });

  it('down means the four check paths fail and the others answer', async () => {
    api.switchScenario('checks-down');
    const statuses = await Promise.all(
      Object.entries(apiMethods).map(async ([p, method]) => [p, (await raw(method, p)).status]),
    );
    expect(Object.fromEntries(statuses)).toEqual({
      '/s/api/ci': 503,
      '/s/api/vpc': 503,
      '/s/api/cip': 503,
      '/s/api/cip-full': 503,
      '/s/api/verify-integrity': 200,
      '/s/api/app-version': 200,
    });
  });

  it('fills the local zone and country into the clean answers', async () => {
    api.switchScenario('default');
    const ci = JSON.parse((await raw('POST', '/s/api/ci')).text);
    expect(ci.value.timeZone).toBe(Intl.DateTimeFormat().resolvedOptions().timeZone);
    expect(ci.value.countryCode).toMatch(/^[A-Z]{2}$/);
  });

  it('a delay longer than the client waits makes the answer arrive too late', async () => {
    api.switchScenario('slow', { '/s/api/vpc': 60_000 });
    expect(await httpFetchJson(`${api.origin}/s/api/vpc`, { timeout: 200 })).toEqual({});
  });

  it.each([
    ['', {}],
    ['/s/api/ci=3000, /s/api/vpc=0', { '/s/api/ci': 3000, '/s/api/vpc': 0 }],
  ])('reads the DELAYS setting %j', (text, delays) => {
    expect(parseDelays(text)).toEqual(delays);
  });

  it.each(['/s/api/ci', '/s/api/ci=soon', '=5', '/s/api/ci=-1'])('rejects the DELAYS setting %j', (text) => {
    expect(() => parseDelays(text)).toThrow();
  });

  it.each(['../package', 'Default', 'a/b', ''])('refuses %j as a scenario name', (name) => {
    expect(() => loadScenario(name)).toThrow();
  });
});

describe('SCENARIO=blacklisted', () => {
  it('serves the app and answers the blacklist check with its 28 rows', async () => {
    const page = await raw('GET', '/');
    expect([page.status, page.text]).toEqual([200, files['index.html']]);
    const rows = await new IpBlacklistService().runCheck();
    expect(rows).toHaveLength(28);
    expect(new Set(rows.map((row) => row.status))).toEqual(new Set([0, 1, -1]));
  });
});

describe('control path', () => {
  it('switches the scenario and its delays, and reports them', async () => {
    const switched = await control({ name: 'vpn', delays: { '/s/api/ci': 5 } });
    expect(JSON.parse(switched.text)).toMatchObject({ scenario: 'vpn', delays: { '/s/api/ci': 5 } });
    const current = JSON.parse((await raw('GET', '/__control/scenario')).text);
    expect(current).toMatchObject({ scenario: 'vpn', available: listScenarios() });
    const ci = JSON.parse((await raw('POST', '/s/api/ci')).text);
    expect(ci.value.proxy.isAnonymousVpn).toBe(true);
  });

  it.each<[string, () => ReturnType<typeof raw>, number]>([
    ['an unknown scenario', () => control({ name: 'nope' }), 404],
    ['a scenario name with a path in it', () => control({ name: '../package' }), 404],
    ['a bad delay', () => control({ name: 'vpn', delays: { '/s/api/ci': 'soon' } }), 404],
    ['no name', () => control({}), 400],
    ['a form body', () => raw('POST', '/__control/scenario', { 'Content-Type': 'text/plain' }, 'vpn'), 415],
    ['a foreign page', () => control({ name: 'vpn' }, { Origin: 'https://evil.example' }), 403],
    ['a rebound host name', () => control({ name: 'vpn' }, { Host: 'evil.example:4173' }), 403],
    ['an unknown request', () => raw('GET', '/__control/nothing'), 404],
  ])('refuses %s and keeps the scenario', async (_, send, status) => {
    expect((await send()).status).toBe(status);
    expect(api.scenario).toBe('blacklisted');
  });

  it.each([
    ['127.0.0.1', true],
    ['127.4.5.6', true],
    ['::1', true],
    ['::ffff:127.0.0.1', true],
    ['192.168.1.20', false],
    ['::ffff:10.0.0.1', false],
    ['1127.0.0.1', false],
    [undefined, false],
  ])('counts %s as loopback: %s', (address, loopback) => {
    expect(isLoopbackAddress(address)).toBe(loopback);
  });

  it.each([
    ['127.0.0.1:4173', true],
    ['localhost', true],
    ['[::1]:80', true],
    ['127.0.0.1.evil.example', false],
    ['velmorant.example', false],
  ])('counts the host %s as loopback: %s', (host, loopback) => {
    expect(isLoopbackHost(host)).toBe(loopback);
  });

  it('records analytics events without their secret, and clears them', async () => {
    api.clearAnalyticsEvents();
    const sent = await raw(
      'POST',
      '/mp/collect?measurement_id=G-ABC&api_secret=s3cret',
      { 'Content-Type': 'application/json' },
      '{"client_id":"c","events":[{"name":"e"}]}',
    );
    expect(sent.status).toBe(204);
    const { events } = JSON.parse((await raw('GET', '/__control/analytics-events')).text);
    expect(events).toEqual([
      {
        measurement_id: 'G-ABC',
        api_secret: '***',
        content_type: 'application/json',
        body: { client_id: 'c', events: [{ name: 'e' }] },
      },
    ]);
    expect(JSON.stringify(events)).not.toContain('s3cret');
    expect((await raw('DELETE', '/__control/analytics-events')).status).toBe(204);
    expect(api.analyticsEvents()).toEqual([]);
  });

  it('notes the method and path of every API and analytics request, and nothing else', async () => {
    api.clearApiRequests();
    await raw('POST', '/s/api/ci');
    await raw('GET', '/s/api/nothing');
    await raw('POST', '/mp/collect?api_secret=s3cret', { 'Content-Type': 'application/json' }, '{}');
    await raw('GET', '/__control/scenario');
    await raw('GET', '/favicon.svg');
    const { requests } = JSON.parse((await raw('GET', '/__control/api-requests')).text);
    expect(requests).toEqual([
      { method: 'POST', path: '/s/api/ci' },
      { method: 'GET', path: '/s/api/nothing' },
      { method: 'POST', path: '/mp/collect' },
    ]);
    expect((await raw('DELETE', '/__control/api-requests')).status).toBe(204);
    expect(api.apiRequests()).toEqual([]);
  });
});

describe('static app', () => {
  it.each([
    ['/', 'text/html; charset=utf-8'],
    ['/index.html', 'text/html; charset=utf-8'],
    ['/assets/index-abc.js', 'text/javascript; charset=utf-8'],
    ['/assets/index-abc.css', 'text/css; charset=utf-8'],
    ['/assets/inter.woff2', 'font/woff2'],
    ['/favicon.svg', 'image/svg+xml'],
  ])('serves %s as %s', async (p, type) => {
    const answer = await raw('GET', p);
    expect([answer.status, answer.headers['content-type'], answer.headers['x-content-type-options']]).toEqual(
      [200, type, 'nosniff'],
    );
  });

  it.each(['/home', '/ip-blacklist', '/env-check?x=1'])(
    'answers the app route %s with the app',
    async (p) => {
      const answer = await raw('GET', p);
      expect([answer.status, answer.text]).toEqual([200, files['index.html']]);
    },
  );

  it('gives pages a policy of their own origin, the service and the analytics endpoint', async () => {
    const answer = await raw('GET', '/');
    expect(answer.headers['content-security-policy']).toBe(
      contentSecurityPolicy({
        serviceOrigin: api.origin,
        analyticsEndpoint: 'https://www.google-analytics.com/mp/collect',
      }),
    );
    expect(answer.headers['content-security-policy']).toBe(
      "default-src 'self'; script-src 'self'; style-src 'self'; font-src 'self'; img-src 'self' data:; " +
        `connect-src 'self' ${api.origin} https://www.google-analytics.com; object-src 'none'; base-uri 'self'; ` +
        "form-action 'self'; frame-ancestors 'none'",
    );
  });

  it.each([
    '/../secret.txt',
    '/%2e%2e/secret.txt',
    '/assets/..%2f..%2fsecret.txt',
    '/..%5csecret.txt',
    '/%00index.html',
    '/%E0%A4%A',
  ])('keeps %s inside the app directory', async (p) => {
    const answer = await raw('GET', p);
    expect(answer.text).not.toContain('outside');
  });

  it.each([
    ['a missing asset', 'GET', '/assets/missing.js', 404],
    ['an unknown API path', 'POST', '/s/api/other', 404],
    ['a POST to a page', 'POST', '/home', 405],
  ])('answers %s with %i', async (_, method, p, status) => {
    expect((await raw(method, p)).status).toBe(status);
  });
});

describe('stopping', () => {
  /** One kept-alive connection: sends a request, resolves with the answer's head and body. */
  function connection(port: number) {
    const socket = connect(port, '127.0.0.1');
    let buffer = '';
    const waiting: ((text: string) => void)[] = [];
    socket.setEncoding('latin1');
    socket.on('data', (chunk: string) => {
      buffer += chunk;
      const end = buffer.indexOf('\r\n\r\n');
      const length = Number(/content-length: (\d+)/i.exec(buffer)?.[1] ?? 0);
      if (end >= 0 && buffer.length >= end + 4 + length) {
        const answer = buffer.slice(0, end + 4 + length);
        buffer = buffer.slice(answer.length);
        waiting.shift()?.(answer);
      }
    });
    const closed = new Promise((resolve) => socket.once('close', resolve));
    return {
      closed,
      ask(p: string) {
        return new Promise<string>((resolve) => {
          waiting.push(resolve);
          socket.write(`GET ${p} HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\n\r\n`);
        });
      },
    };
  }

  it('lets an answer under way finish, takes no new connection, and closes once it is done', async () => {
    const server = await startApiServer({ port: 0, distDir: dist, delays: { '/s/api/vpc': 400 } });
    const slow = connection(server.port);
    const answer = slow.ask('/s/api/vpc');
    await new Promise((resolve) => setTimeout(resolve, 100));
    const drained = server.drain({ graceMs: 5000 });
    expect(server.ready).toBe(false);
    await expect(fetch(`${server.origin}/s/api/vpc`)).rejects.toThrow();
    const text = await answer;
    expect(text).toMatch(/^HTTP\/1\.1 200 /);
    expect(text).toMatch(/\r\nConnection: close\r\n/i);
    expect(await drained).toEqual({ cut: 0 });
    await slow.closed;
  });

  it('cuts off what is still under way at the grace bound', async () => {
    const server = await startApiServer({ port: 0, distDir: dist, delays: { '/s/api/vpc': 60_000 } });
    const slow = connection(server.port);
    void slow.ask('/s/api/vpc');
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(await server.drain({ graceMs: 200 })).toEqual({ cut: 1 });
    await slow.closed;
    await server.close();
  });

  it('in a rolling restart, answers on an idle kept-alive connection, not ready, and then closes it', async () => {
    const server = await startApiServer({ port: 0, distDir: dist });
    const kept = connection(server.port);
    expect(await kept.ask('/healthz')).toMatch(/^HTTP\/1\.1 200 [\s\S]*"ready":true/);
    const drained = server.drain({ graceMs: 5000, lingerIdle: true });
    const late = await kept.ask('/healthz');
    expect(late).toMatch(/^HTTP\/1\.1 503 /);
    expect(late).toMatch(/\r\nConnection: close\r\n[\s\S]*\{"ready":false/i);
    await kept.closed;
    expect(await drained).toEqual({ cut: 0 });
  });
});
