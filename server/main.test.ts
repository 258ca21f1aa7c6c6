import { generateKeyPairSync } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { Redis } from 'ioredis';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dnsblQueryName } from './live/blacklists.mjs';
import { integrityScope } from './live/integrity.mjs';
import { blacklistRecords, type DnsStandIn, startDnsStandIn } from './test-support/dns-stand-in.mjs';
import { startIntegrityStandIn } from './test-support/integrity-stand-in.mjs';
import { freePort, startRedisServer } from './test-support/redis-server.mjs';
import { hasRedisServer, startServerProcess } from './test-support/server-process.mjs';
import { startStunResponder } from './test-support/stun-responder.mjs';
import { startTextServer } from './test-support/text-server.mjs';

type ServerProcess = Awaited<ReturnType<typeof startServerProcess>>;

// The outside world of a live server, all on loopback.
let dns: DnsStandIn;
let stun: Awaited<ReturnType<typeof startStunResponder>>;
let torList: Awaited<ReturnType<typeof startTextServer>>;
let torRelays: Awaited<ReturnType<typeof startTextServer>>;
let relayList: Awaited<ReturnType<typeof startTextServer>>;
const dir = mkdtempSync(path.join(tmpdir(), 'velmorant-main-'));
const running: ServerProcess[] = [];

beforeAll(async () => {
  [dns, stun, torList, torRelays, relayList] = await Promise.all([
    startDnsStandIn({
      records: {
        ...blacklistRecords('8.8.8.8', { 'bl.spamcop.net': 'listed', 'dnsbl-1.uceprotect.net': 'refused' }),
        '8.8.8.8.in-addr.arpa': { ptr: ['dns.google'] },
        'dns.google': { a: ['8.8.8.8'] },
        // PSBL lists its own negative test point, so it fails its health test.
        '1.0.0.127.psbl.surriel.com': { a: ['127.0.0.2'] },
      },
    }),
    startStunResponder({ mapped: '81.2.69.142' }),
    startTextServer({ text: '185.220.101.1\n' }),
    startTextServer({ text: JSON.stringify({ relays: [{ exit_addresses: ['2a0b:f4c0:16c:1::1'] }] }) }),
    startTextServer({ text: '172.224.226.0/27,GB,GB-EN,London,\n' }),
  ]);
});
afterAll(async () => {
  await Promise.all(running.map((server) => server.stop()));
  await Promise.all([dns.close(), stun.close(), torList.close(), torRelays.close(), relayList.close()]);
  rmSync(dir, { recursive: true, force: true });
});

/** A live server process whose every outside address is a loopback stand-in. */
async function live(env: Record<string, string> = {}) {
  const server = await startServerProcess({
    TRUST_PROXY: '127.0.0.1',
    STUN_SERVERS: stun.server,
    DNS_RESOLVERS: dns.servers.join(','),
    TOR_EXIT_LIST_URL: torList.url,
    TOR_EXIT_LIST_CACHE: path.join(dir, `tor-${running.length}.txt`),
    TOR_RELAY_DATA_URL: torRelays.url,
    TOR_RELAY_DATA_CACHE: path.join(dir, `tor-relays-${running.length}.json`),
    RELAY_RANGES: `iCloud Private Relay=${relayList.url}`,
    RELAY_RANGES_CACHE: path.join(dir, `relays-${running.length}`),
    DIST_DIR: path.join(dir, 'no-app-built'),
    ...env,
  });
  running.push(server);
  return server;
}

async function ask(server: ServerProcess, apiPath: string, from?: string) {
  const method = apiPath === '/s/api/vpc' || apiPath === '/s/api/app-version' ? 'GET' : 'POST';
  const answer = await fetch(`${server.origin}${apiPath}`, {
    method,
    headers: from ? { 'X-Forwarded-For': from } : {},
  });
  return { status: answer.status, body: await answer.json() };
}

/** The start-up fact about the blacklists, from the JSON log lines. */
function blacklistFact(output: string) {
  const line = output.split('\n').find((text) => text.includes('"fact":"blacklists"'));
  return line ? JSON.parse(line) : null;
}

describe('node server/main.mjs', () => {
  it('runs live without SCENARIO, says with what, and answers from the real data', async () => {
    const server = await live();
    await server.waitFor(/Public address/);
    expect(server.output).toMatch(/live mode \(SCENARIO is not set\)/);
    expect(server.output).toMatch(/City data: GeoLite2 City \(bundled\), built \d{4}-\d\d-\d\d/);
    expect(server.output).toMatch(
      /Network data: @ip-location-db\/asn [\d.]+ \(bundled\), \d+ IPv4 and \d+ IPv6 ranges/,
    );
    expect(server.output).toMatch(/Public address: 81\.2\.69\.142 \(found with STUN\)/);
    expect(server.output).toContain(`Tor relay data: ${torRelays.url}`);
    expect(server.output).toContain(`Relay ranges: iCloud Private Relay from ${relayList.url}`);
    expect(server.output).toMatch(/Callers: behind the proxies in TRUST_PROXY/);
    expect(server.output).toMatch(
      /Blacklists: 17 lists, asked through 127\.0\.0\.1:\d+; failing their test points: psbl\.surriel\.com \(it lists 127\.0\.0\.1/,
    );
    expect(blacklistFact(server.output).health).toEqual({
      healthy: 16,
      unhealthy: [{ zone: 'psbl.surriel.com', reason: expect.stringMatching(/may list every address/) }],
      untested: 0,
    });

    const ci = await ask(server, '/s/api/ci', '8.8.8.8');
    expect(ci.body.value).toMatchObject({
      publicIp: '8.8.8.8',
      userType: 'hosting',
      countryCode: 'US',
      domain: 'dns.google',
      proxy: { isHostingProvider: true, threat_level: 'medium' },
    });
    const { asked, results: rows } = (await ask(server, '/s/api/cip-full', '8.8.8.8')).body.value as {
      asked: number;
      results: { server: string; status: number; reason?: string }[];
    };
    const byZone = Object.fromEntries(rows.map((row) => [row.server, row]));
    // Neither the IPv6-only list nor the one that failed its health test was sent the address.
    expect(asked).toBe(rows.length - 2);
    expect(byZone['psbl.surriel.com'].reason).toMatch(/^the list failed its health test/);
    expect(byZone['bl.spamcop.net']).toMatchObject({
      status: 0,
      reason: 'Listed on bl.spamcop.net for testing',
    });
    expect(byZone['dnsbl-1.uceprotect.net'].status).toBe(-1);
    expect(rows.filter((row) => row.status === 1).length).toBe(rows.length - 4);
  }, 30_000);

  it('has no pages, sink or control path when live and the app is not built', async () => {
    const server = running[0] ?? (await live());
    for (const [p, method] of [
      ['/', 'GET'],
      ['/mp/collect', 'POST'],
      ['/__control/scenario', 'GET'],
    ]) {
      const answer = await fetch(`${server.origin}${p}`, {
        method,
        headers: { 'Content-Type': 'application/json' },
      });
      expect([p, answer.status]).toEqual([p, 404]);
    }
  });

  it('says when it finds no public address, and how to see a demo', async () => {
    const server = await live({ STUN_SERVERS: '' });
    await server.waitFor(/No public address found/);
    expect(server.output).toMatch(/No public address found .*SCENARIO=default npm start/);
    const ci = await ask(server, '/s/api/ci', '192.168.1.20');
    expect([ci.status, ci.body.error]).toEqual([503, expect.stringMatching(/own public address/)]);
    expect((await ask(server, '/s/api/ci', '8.8.8.8')).status).toBe(200);
  }, 30_000);

  it('answers a named scenario', async () => {
    const server = await startServerProcess({ SCENARIO: 'vpn' });
    running.push(server);
    expect(server.output).toMatch(/Local API server on http:\/\/127\.0\.0\.1:\d+\/ \(scenario: vpn\)/);
    expect((await ask(server, '/s/api/ci')).body.value.proxy.isAnonymousVpn).toBe(true);
  }, 30_000);

  it('verifies an integrity token through the decode API when configured', async () => {
    const keys = generateKeyPairSync('rsa', { modulusLength: 2048 });
    const clientEmail = 'verifier@velmorant-test.iam.gserviceaccount.com';
    const nonce = 'AbCdEfGhIjKlMnOpQrStUvWxYz012-_9';
    const decodeApi = await startIntegrityStandIn({
      publicKey: keys.publicKey,
      clientEmail,
      scope: integrityScope,
      payloads: {
        'token-1': {
          requestDetails: {
            requestPackageName: 'app.velmorant.checker',
            nonce,
            timestampMillis: String(Date.now()),
          },
          appIntegrity: { appRecognitionVerdict: 'PLAY_RECOGNIZED', packageName: 'app.velmorant.checker' },
          deviceIntegrity: { deviceRecognitionVerdict: ['MEETS_DEVICE_INTEGRITY'] },
        },
      },
    });
    try {
      const keyFile = path.join(dir, 'service-account.json');
      writeFileSync(
        keyFile,
        JSON.stringify({
          type: 'service_account',
          client_email: clientEmail,
          private_key: keys.privateKey.export({ type: 'pkcs8', format: 'pem' }),
          token_uri: decodeApi.tokenUri,
        }),
      );
      const server = await live({
        PLAY_INTEGRITY_CREDENTIALS: keyFile,
        PLAY_INTEGRITY_PACKAGE: 'app.velmorant.checker',
        PLAY_INTEGRITY_API_ORIGIN: decodeApi.origin,
      });
      expect(server.output).toMatch(/integrity verification configured/);
      const verify = async (token: string) => {
        const answer = await fetch(`${server.origin}/s/api/verify-integrity`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify({ token, nonce }),
        });
        return { status: answer.status, body: await answer.json() };
      };
      expect(await verify('token-1')).toMatchObject({
        status: 200,
        body: {
          value: { passed: true, app_recognition_verdict: 'PLAY_RECOGNIZED', package_name_match: true },
        },
      });
      expect(await verify('token-1')).toEqual({
        status: 200,
        body: {
          value: {
            nonce_match: true,
            token_fresh: true,
            token_reused: true,
            nonce_reused: true,
            passed: false,
          },
        },
      });
      expect(await verify('token-unknown')).toEqual({
        status: 422,
        body: {
          error: 'the integrity token could not be decoded (HTTP 400: Integrity token cannot be decoded.)',
        },
      });
      expect(server.output).not.toContain('BEGIN PRIVATE KEY');
    } finally {
      await decodeApi.close();
    }
  }, 30_000);

  it('refuses a setting it cannot read, naming it', async () => {
    await expect(live({ BLACKLIST_RATE_LIMIT: 'lots' })).rejects.toThrow(
      /BLACKLIST_RATE_LIMIT must be a whole number/,
    );
  }, 30_000);

  it('runs as several processes on one port with WORKERS, and counts for all of them', async () => {
    const server = await live({ WORKERS: '2' });
    expect(server.output).toMatch(/\(2 processes\)/);
    const answers = await Promise.all(Array.from({ length: 6 }, () => ask(server, '/s/api/vpc', '8.8.4.4')));
    expect(answers.map((answer) => answer.status)).toEqual([200, 200, 200, 200, 200, 200]);
    // Whichever process answers the scrape, it gives the sum of both.
    for (let i = 0; i < 3; i++) {
      const metrics = await (await fetch(`${server.origin}/metrics`)).text();
      expect(metrics).toMatch(/^velmorant_http_requests_total\{route="\/s\/api\/vpc",status="200"\} 6$/m);
    }
    // Each process's DNS answers reach that process: its zones pass their tests and its checks answer.
    expect(blacklistFact(server.output).health).toMatchObject({
      healthy: 16,
      unhealthy: [{ zone: 'psbl.surriel.com' }],
    });
    const checks = await Promise.all(
      Array.from({ length: 6 }, (_, i) => ask(server, '/s/api/cip-full', `8.8.${20 + i}.8`)),
    );
    for (const check of checks) expect(check.body.value.asked).toBe(15);
    // The workers keep their freed memory in one malloc arena (Linux).
    const workers = readFileSync(`/proc/${server.pid}/task/${server.pid}/children`, 'utf8')
      .trim()
      .split(/\s+/);
    expect(workers).toHaveLength(2);
    for (const pid of workers) {
      expect(readFileSync(`/proc/${pid}/environ`, 'utf8').split('\0')).toContain('MALLOC_ARENA_MAX=1');
    }
  }, 30_000);

  it('logs JSON lines, its start-up facts as fields, and callers only at debug and only as their /24 or /48', async () => {
    const server = await live({ LOG_LEVEL: 'debug' });
    await server.waitFor(/Public address/);
    for (const caller of ['8.8.4.4', '2a00:1450:4001:82b::200e']) {
      expect((await ask(server, '/s/api/vpc', caller)).status).toBe(200);
      expect((await ask(server, '/s/api/cip', caller)).status).toBe(200);
    }
    await server.waitFor(/"route":"\/s\/api\/cip".*2a00:1450:4001::\/48/);
    const lines = server.output.trim().split('\n');
    const records = lines.map((line) => JSON.parse(line));
    expect(server.output).not.toMatch(/8\.8\.4\.4|2a00:1450:4001:82b/);
    const aboveDebug = records.filter((record) => record.level !== 'debug' && record.level !== 'trace');
    expect(aboveDebug.filter((record) => /8\.8\.4\.|2a00:1450/.test(JSON.stringify(record)))).toEqual([]);
    const requests = records.filter((record) => record.msg === 'request' && record.route === '/s/api/vpc');
    expect(requests.map((record) => [record.level, record.status, record.caller])).toEqual([
      ['debug', 200, '8.8.4.0/24'],
      ['debug', 200, '2a00:1450:4001::/48'],
    ]);
    const facts = Object.fromEntries(
      records.filter((record) => record.fact).map((record) => [record.fact, record]),
    );
    expect(Object.keys(facts)).toEqual(
      expect.arrayContaining([
        'mode',
        'city-data',
        'network-data',
        'blacklists',
        'limits',
        'redis',
        'listening',
      ]),
    );
    expect(facts['city-data']).toMatchObject({ level: 'info', bundled: true, ageDays: expect.any(Number) });
    expect(facts['network-data'].builtAt).toMatch(/^\d{4}-\d\d-\d\dT/);
    expect(facts.limits).toMatchObject({ blacklistChecks: 30, windowSeconds: 600, sharedIn: 'process' });

    const health = await (await fetch(`${server.origin}/healthz`)).json();
    expect(health).toMatchObject({
      ready: true,
      data: { city: { ageSeconds: expect.any(Number) }, network: { ageSeconds: expect.any(Number) } },
      torExitList: { ageSeconds: expect.any(Number) },
      redis: { configured: false },
      zones: { untested: [], unhealthy: [{ zone: 'psbl.surriel.com', reason: expect.any(String) }] },
    });
    expect(health.zones.healthy).toHaveLength(16);
  }, 30_000);

  it('on SIGTERM lets a slow answer finish, takes no new request, and exits 0', async () => {
    const server = await startServerProcess({ SCENARIO: 'default', DELAYS: '/s/api/vpc=1500' });
    running.push(server);
    const slow = fetch(`${server.origin}/s/api/vpc`);
    await new Promise((resolve) => setTimeout(resolve, 300));
    server.signal('SIGTERM');
    await server.waitFor(/Stopping \(SIGTERM\)/);
    await expect(fetch(`${server.origin}/healthz`)).rejects.toThrow();
    const answer = await slow;
    expect([answer.status, (await answer.json()).value.ip]).toEqual([200, expect.any(String)]);
    expect(await server.exited).toBe(0);
    expect(server.output).toMatch(/"msg":"Stopped"/);
  }, 30_000);

  it('replaces its workers one at a time on SIGHUP, losing no request of a steady load', async () => {
    const server = await live({ WORKERS: '2' });
    const failures: string[] = [];
    let answered = 0;
    let done = false;
    const load = async () => {
      while (!done) {
        try {
          const answer = await fetch(`${server.origin}/s/api/vpc`, {
            headers: { 'X-Forwarded-For': '8.8.4.4' },
          });
          await answer.arrayBuffer();
          if (answer.status === 200) answered++;
          else failures.push(`status ${answer.status}`);
        } catch (error) {
          failures.push(String((error as Error).cause ?? error));
        }
      }
    };
    const loops = Array.from({ length: 8 }, load);
    await new Promise((resolve) => setTimeout(resolve, 300));
    const before = answered;
    server.signal('SIGHUP');
    await server.waitFor(/Rolling restart: 2 of 2 processes replaced/, 40_000);
    const during = answered - before;
    await new Promise((resolve) => setTimeout(resolve, 300));
    done = true;
    await Promise.all(loops);
    expect(failures).toEqual([]);
    expect(during).toBeGreaterThan(100);
    expect(server.output).not.toMatch(/exited \(/);
  }, 60_000);
});

if (!hasRedisServer()) {
  console.warn('Skipping the Redis tests: redis-server is not installed (apt-get install redis-server).');
}

describe.skipIf(!hasRedisServer())('REDIS_URL (with a redis-server of the tests)', () => {
  let redis: Awaited<ReturnType<typeof startRedisServer>>;
  beforeAll(async () => {
    redis = await startRedisServer();
  });
  afterAll(() => redis?.stop());

  it('shares one limit and one blacklist cache between two server processes', async () => {
    const settings = { REDIS_URL: redis.url, BLACKLIST_RATE_LIMIT: '3' };
    const [a, b] = await Promise.all([live(settings), live(settings)]);
    expect(a.output).toMatch(
      /cache, limits and used integrity tokens in Redis at redis:\/\/127\.0\.0\.1:\d+/,
    );
    const caller = '8.8.4.4';
    const names = dnsblQueryName(caller, '');
    const queriesOf = () => dns.queries.filter((query) => query.name.startsWith(names)).length;

    expect((await ask(a, '/s/api/cip', caller)).status).toBe(200);
    const afterFirstCheck = queriesOf();
    expect(afterFirstCheck).toBeGreaterThan(0);
    expect((await ask(b, '/s/api/cip-full', caller)).status).toBe(200);
    expect(queriesOf()).toBe(afterFirstCheck);
    expect((await ask(a, '/s/api/cip-full', caller)).status).toBe(200);
    const refused = await ask(b, '/s/api/cip', caller);
    expect([refused.status, refused.body.error]).toEqual([
      429,
      expect.stringMatching(/at most 3 in 10 minutes/),
    ]);
    expect((await ask(a, '/s/api/cip', caller)).status).toBe(429);
    expect((await ask(b, '/s/api/cip', '9.9.9.9')).status).toBe(200);

    expect(await (await fetch(`${a.origin}/metrics`)).text()).toMatch(/^velmorant_redis_reachable 1$/m);
    expect((await (await fetch(`${a.origin}/healthz`)).json()).redis).toEqual({
      configured: true,
      reachable: true,
    });

    // Without Redis each process goes on alone, counting and caching for itself.
    await redis.stop();
    await expect
      .poll(async () => (await (await fetch(`${a.origin}/healthz`)).json()).redis.reachable)
      .toBe(false);
    expect((await ask(a, '/s/api/cip', '1.0.0.1')).status).toBe(200);
    expect((await ask(a, '/s/api/ci', '1.0.0.1')).status).toBe(200);
  }, 40_000);
});

describe.skipIf(!hasRedisServer())('a Redis that stalls or is not there yet', () => {
  const redisServers: Awaited<ReturnType<typeof startRedisServer>>[] = [];
  afterAll(() => Promise.all(redisServers.map((server) => server.stop())));

  /** Status and milliseconds taken of one request. */
  async function timed(server: ServerProcess, apiPath: string, from: string) {
    const started = performance.now();
    const { status } = await ask(server, apiPath, from);
    return { status, ms: performance.now() - started };
  }

  async function storedInRedis(url: string, key: string) {
    const client = new Redis(url, { lazyConnect: true });
    try {
      await client.connect();
      return await client.exists(key);
    } finally {
      client.disconnect();
    }
  }

  it('answers within the blacklist bound while Redis is paused, says so once, and goes back to it after', async () => {
    const redis = await startRedisServer();
    redisServers.push(redis);
    const server = await live({ REDIS_URL: redis.url, BLACKLIST_RATE_LIMIT: '100' });
    expect((await ask(server, '/s/api/cip', '1.0.0.2')).status).toBe(200);
    expect(await storedInRedis(redis.url, 'velmorant:blacklist:1.0.0.2')).toBe(1);

    redis.pause();
    try {
      const during = await Promise.all(
        ['/s/api/cip', '/s/api/cip-full', '/s/api/ci', '/s/api/vpc'].flatMap((apiPath, i) => [
          timed(server, apiPath, `9.9.${i}.1`),
          timed(server, apiPath, '1.0.0.2'),
        ]),
      );
      const after = [
        await timed(server, '/s/api/cip', '9.9.9.1'),
        await timed(server, '/s/api/ci', '9.9.9.2'),
      ];
      // The bound of a blacklist check: a stalled Redis may not add to it.
      for (const { status, ms } of [...during, ...after]) expect([status, ms < 2000]).toEqual([200, true]);
      await server.waitFor(/Redis at redis:\/\/127\.0\.0\.1:\d+\/? is unreachable/);
      expect(server.output.match(/is unreachable/g)).toHaveLength(1);
    } finally {
      redis.resume();
    }
    await server.waitFor(/answers again/);
    expect((await ask(server, '/s/api/cip', '1.0.0.3')).status).toBe(200);
    expect(await storedInRedis(redis.url, 'velmorant:blacklist:1.0.0.3')).toBe(1);
  }, 40_000);

  it('starts without Redis, from memory, and picks Redis up once it answers', async () => {
    const port = await freePort();
    const server = await live({ REDIS_URL: `redis://127.0.0.1:${port}` });
    expect(server.output).toMatch(/in Redis at redis:\/\/127\.0\.0\.1:\d+\/? \(not answering yet/);
    expect((await ask(server, '/s/api/cip', '1.0.0.4')).status).toBe(200);

    const redis = await startRedisServer({ port });
    redisServers.push(redis);
    await server.waitFor(/answers again/);
    expect((await ask(server, '/s/api/cip', '1.0.0.5')).status).toBe(200);
    expect(await storedInRedis(redis.url, 'velmorant:blacklist:1.0.0.5')).toBe(1);
  }, 40_000);
});
