import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type ApiServer, startApiServer } from './api-server.mjs';
import { createLogger } from './logger.mjs';
import { createMetrics } from './metrics.mjs';
import { bearerMatches, opsSettingsFromEnv } from './ops-endpoints.mjs';

/**
 * Reads the Prometheus text format strictly: every line a comment, a HELP or TYPE line, or a
 * sample of a declared family, with quoted label values and a number. Throws on anything else.
 */
function parsePrometheus(text: string): Map<string, number> {
  const types = new Map<string, string>();
  const samples = new Map<string, number>();
  const name = '[a-zA-Z_:][a-zA-Z0-9_:]*';
  const label = `[a-zA-Z_][a-zA-Z0-9_]*="(?:[^"\\\\\\n]|\\\\["\\\\n])*"`;
  const sample = new RegExp(
    `^(${name})(\\{(?:${label}(?:,${label})*)?\\})? ([-+]?(?:\\d+(?:\\.\\d*)?(?:e[-+]?\\d+)?|\\.\\d+|NaN|[-+]?Inf))( -?\\d+)?$`,
    'i',
  );
  for (const line of text.split('\n')) {
    if (line === '') continue;
    const type = new RegExp(`^# TYPE (${name}) (counter|gauge|histogram|summary|untyped)$`).exec(line);
    if (type) {
      if (types.has(type[1])) throw new Error(`TYPE twice for ${type[1]}`);
      types.set(type[1], type[2]);
      continue;
    }
    if (new RegExp(`^# HELP ${name} `).test(line) || (line.startsWith('#') && !/^# (HELP|TYPE)/.test(line)))
      continue;
    const match = sample.exec(line);
    if (!match) throw new Error(`not a Prometheus line: ${line}`);
    const family = match[1].replace(/_(bucket|sum|count)$/, '');
    if (!types.has(match[1]) && types.get(family) !== 'histogram' && types.get(family) !== 'summary') {
      throw new Error(`sample of an undeclared family: ${line}`);
    }
    samples.set(`${match[1]}${match[2] ?? ''}`, Number(match[3]));
  }
  return samples;
}

describe('createMetrics', () => {
  it('counts what the server reports, and gives a gauge without a value no sample', async () => {
    const metrics = createMetrics({ defaultMetrics: false });
    metrics.observeRequest('/s/api/cip', 200, 0.03);
    metrics.observeRequest('/s/api/cip', 200, 1.2);
    metrics.observeRequest('/s/api/cip', 429, 0.001);
    metrics.dnsVerdict('bl.spamcop.net', 'listed');
    metrics.dnsVerdict('bl.spamcop.net', 'timeout');
    metrics.dnsVerdict('bl.spamcop.net', 'timeout');
    metrics.cacheLookup(true);
    metrics.cacheLookup(false);
    metrics.cacheLookup(true);
    metrics.cacheLookup(true);
    metrics.limiterRejection('/s/api/cip');
    metrics.setRedisReachable(false);
    let torAge: number | null = null;
    metrics.ageGauge('tor_exit_list_age_seconds', 'Age of the Tor exit list', () => torAge);
    metrics.ageGauge('city_data_age_seconds', 'Age of the city data', () => 86_400);

    const before = parsePrometheus(await metrics.registry.metrics());
    expect(Object.fromEntries([...before].filter(([key]) => !key.includes('_bucket')))).toEqual({
      'velmorant_http_requests_total{route="/s/api/cip",status="200"}': 2,
      'velmorant_http_requests_total{route="/s/api/cip",status="429"}': 1,
      'velmorant_http_request_duration_seconds_sum{route="/s/api/cip"}': expect.closeTo(1.231, 6),
      'velmorant_http_request_duration_seconds_count{route="/s/api/cip"}': 3,
      'velmorant_dnsbl_lookups_total{zone="bl.spamcop.net",outcome="listed"}': 1,
      'velmorant_dnsbl_lookups_total{zone="bl.spamcop.net",outcome="timeout"}': 2,
      'velmorant_blacklist_cache_lookups_total{result="hit"}': 3,
      'velmorant_blacklist_cache_lookups_total{result="miss"}': 1,
      velmorant_blacklist_cache_hit_ratio: 0.75,
      'velmorant_rate_limit_rejections_total{route="/s/api/cip"}': 1,
      velmorant_redis_reachable: 0,
      velmorant_city_data_age_seconds: 86_400,
    });
    expect(before.get('velmorant_http_request_duration_seconds_bucket{le="0.05",route="/s/api/cip"}')).toBe(
      2,
    );
    expect(before.get('velmorant_http_request_duration_seconds_bucket{le="1",route="/s/api/cip"}')).toBe(2);

    torAge = 3600;
    expect(parsePrometheus(await metrics.registry.metrics()).get('velmorant_tor_exit_list_age_seconds')).toBe(
      3600,
    );
  });

  it('shows no Redis and no cache ratio on a server that has neither', async () => {
    const text = await createMetrics({ defaultMetrics: false }).registry.metrics();
    const samples = parsePrometheus(text);
    expect([...samples.keys()].filter((key) => /redis|ratio/.test(key))).toEqual([]);
  });

  it('includes the process figures (memory, event loop) by default', async () => {
    const samples = parsePrometheus(await createMetrics().registry.metrics());
    expect(samples.get('velmorant_process_resident_memory_bytes')).toBeGreaterThan(0);
  });
});

describe('/metrics and /healthz over HTTP', () => {
  let open: ApiServer;
  let guarded: ApiServer;
  const token = 'f3b1c0ffee-metrics-token';
  const logger = createLogger({ level: 'silent' });
  beforeAll(async () => {
    const health = () => ({ redis: { configured: true, reachable: true } });
    [open, guarded] = await Promise.all([
      startApiServer({ port: 0, distDir: '/nonexistent', metrics: createMetrics(), health, logger }),
      startApiServer({
        port: 0,
        distDir: '/nonexistent',
        metrics: createMetrics(),
        health,
        logger,
        opsToken: token,
      }),
    ]);
    // A peer elsewhere, as the server sees it: every test connection comes from loopback.
    guarded.server.prependListener('connection', (socket) =>
      Object.defineProperty(socket, 'remoteAddress', { value: '203.0.113.9' }),
    );
  });
  afterAll(() => Promise.all([open?.close(), guarded?.close()]));

  it('counts a request, per route and status, in Prometheus text', async () => {
    await fetch(`${open.origin}/s/api/vpc`);
    await fetch(`${open.origin}/s/api/vpc`);
    await fetch(`${open.origin}/s/api/nothing-here-${Date.now()}`);
    const answer = await fetch(`${open.origin}/metrics`);
    expect(answer.headers.get('content-type')).toBe('text/plain; version=0.0.4; charset=utf-8');
    const samples = parsePrometheus(await answer.text());
    expect(samples.get('velmorant_http_requests_total{route="/s/api/vpc",status="200"}')).toBe(2);
    expect(samples.get('velmorant_http_requests_total{route="/s/api/*",status="404"}')).toBe(1);
    expect(samples.get('velmorant_http_request_duration_seconds_count{route="/s/api/vpc"}')).toBe(2);
  });

  it.each([
    ['a proxy on this machine', { 'X-Forwarded-For': '198.51.100.7' }],
    ['a proxy that uses Forwarded', { Forwarded: 'for=198.51.100.7' }],
  ])('refuses the metrics and the health details to %s', async (_, headers) => {
    const metrics = await fetch(`${open.origin}/metrics`, { headers });
    expect([metrics.status, (await metrics.json()).error]).toEqual([
      403,
      expect.stringMatching(/this machine only/),
    ]);
    const health = await fetch(`${open.origin}/healthz`, { headers });
    expect([health.status, await health.json()]).toEqual([200, { ready: true }]);
  });

  it('gives the details to this machine', async () => {
    const health = await fetch(`${open.origin}/healthz`);
    expect(await health.json()).toEqual({ ready: true, redis: { configured: true, reachable: true } });
  });

  it.each([
    ['no token', {}, 401],
    ['a wrong token', { Authorization: `Bearer ${token}x` }, 401],
    ['the token as Basic', { Authorization: `Basic ${token}` }, 401],
    ['the token', { Authorization: `Bearer ${token}` }, 200],
  ])('with METRICS_TOKEN, answers a peer elsewhere that sends %s with %i', async (_, headers, status) => {
    const metrics = await fetch(`${guarded.origin}/metrics`, { headers });
    expect(metrics.status).toBe(status);
    if (status === 401) expect(metrics.headers.get('www-authenticate')).toBe('Bearer');
    else expect(parsePrometheus(await metrics.text()).size).toBeGreaterThan(0);
    const health = await (await fetch(`${guarded.origin}/healthz`, { headers })).json();
    expect(Object.keys(health)).toEqual(status === 200 ? ['ready', 'redis'] : ['ready']);
  });

  it('refuses a peer elsewhere without METRICS_TOKEN', async () => {
    const server = await startApiServer({
      port: 0,
      distDir: '/nonexistent',
      metrics: createMetrics(),
      logger,
    });
    try {
      server.server.prependListener('connection', (socket) =>
        Object.defineProperty(socket, 'remoteAddress', { value: '2001:db8::9' }),
      );
      expect((await fetch(`${server.origin}/metrics`)).status).toBe(403);
    } finally {
      await server.close();
    }
  });

  it.each([
    ['Bearer abc', 'abc', true],
    ['bearer abc', 'abc', true],
    ['Bearer abc ', 'abc', true],
    ['Bearer ab', 'abc', false],
    ['Bearer abcd', 'abc', false],
    ['Bearer  ', 'abc', false],
    ['Bearer abc def', 'abc', false],
    [undefined, 'abc', false],
  ])('reads %j as the token %j: %s', (header, secret, matches) => {
    expect(bearerMatches(header, secret)).toBe(matches);
  });
});

describe('the operation settings', () => {
  it.each([
    [{}, { graceMs: 10_000, token: null }],
    [
      { SHUTDOWN_GRACE_MS: '2500', METRICS_TOKEN: ' s3cret ' },
      { graceMs: 2500, token: 's3cret' },
    ],
    [{ SHUTDOWN_GRACE_MS: '0' }, { graceMs: 0, token: null }],
  ])('reads %j', (env, settings) => {
    expect(opsSettingsFromEnv(env, 10_000)).toEqual(settings);
  });

  it.each([
    [{ SHUTDOWN_GRACE_MS: '10s' }, /SHUTDOWN_GRACE_MS must be a whole number/],
    [{ SHUTDOWN_GRACE_MS: '600001' }, /SHUTDOWN_GRACE_MS must be a whole number/],
    [{ METRICS_TOKEN: 'two words' }, /METRICS_TOKEN must not contain spaces/],
  ])('refuses %j', (env, message) => {
    expect(() => opsSettingsFromEnv(env, 10_000)).toThrow(message);
  });
});
