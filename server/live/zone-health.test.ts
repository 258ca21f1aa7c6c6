import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { type DnsStandIn, startDnsStandIn } from '../test-support/dns-stand-in.mjs';
import type { BlacklistZone } from './blacklist-zones.mjs';
import { checkBlacklists, dnsblQueryName } from './blacklists.mjs';
import { createDnsResolver } from './dns-resolver.mjs';
import { createZoneHealth } from './zone-health.mjs';

const zone = (name: string, families: readonly (4 | 6)[] = [4]): BlacklistZone => ({
  name: `List ${name}`,
  zone: name,
  operator: name,
  purpose: 'spam',
  families,
  listed: ['127.0.0.2'],
  errors: ['127.255.255.254'],
  source: 'test',
  terms: 'test',
});

const zones = [
  zone('good.test'),
  zone('greedy.test'),
  zone('gone.test'),
  zone('refusing.test'),
  zone('dual.test', [4, 6]),
  zone('v6-broken.test', [4, 6]),
];
const v6Clean = '1.0.0.0.0.0.f.7.f.f.f.f.0.0.0.0.0.0.0.0.0.0.0.0.0.0.0.0.0.0.0.0';
const v6Listed = `2${v6Clean.slice(1)}`;

describe('zone health', () => {
  let dns: DnsStandIn;
  const resolver = () => createDnsResolver({ servers: dns.servers });
  const broken = {
    // Lists every address, its own negative test point included.
    '*.greedy.test': { a: ['127.0.0.2'] },
    // Answers NXDOMAIN to everything, its positive test point included.
    '*.gone.test': { rcode: 'NXDOMAIN' as const },
    '*.refusing.test': { a: ['127.255.255.254'] },
    [`${v6Listed}.v6-broken.test`]: { rcode: 'NXDOMAIN' as const },
  };

  beforeAll(async () => {
    dns = await startDnsStandIn();
  });
  afterAll(async () => {
    await dns.close();
  });
  beforeEach(() => {
    dns.setRecords(broken);
    dns.queries.length = 0;
  });

  it('asks every zone its test points at start and says why the failing ones fail', async () => {
    const lines: string[] = [];
    const health = createZoneHealth({ resolver: resolver(), zones, log: (line) => lines.push(line) });
    expect(health.isHealthy('good.test')).toBeNull();
    await health.start();
    health.stop();
    expect(health.snapshot().map(({ checkedAt, ...row }) => row)).toEqual([
      { zone: 'good.test', list: 'List good.test', healthy: true },
      {
        zone: 'greedy.test',
        list: 'List greedy.test',
        healthy: false,
        reason:
          'it lists 127.0.0.1, which must never be listed (answer 127.0.0.2): it may list every address',
      },
      {
        zone: 'gone.test',
        list: 'List gone.test',
        healthy: false,
        reason:
          'it answers NXDOMAIN for its listed test point 127.0.0.2: the zone is gone or refuses this resolver',
      },
      {
        zone: 'refusing.test',
        list: 'List refusing.test',
        healthy: false,
        reason: 'its test point 127.0.0.2: the list refused the query: 127.255.255.254',
      },
      { zone: 'dual.test', list: 'List dual.test', healthy: true },
      {
        zone: 'v6-broken.test',
        list: 'List v6-broken.test',
        healthy: false,
        reason:
          'it answers NXDOMAIN for its listed test point ::ffff:7f00:2: the zone is gone or refuses this resolver',
      },
    ]);
    expect(health.snapshot().every((row) => !Number.isNaN(Date.parse(row.checkedAt ?? '')))).toBe(true);
    // The start-up lines tell the first round; the log tells only what changes later.
    expect(lines).toEqual([]);
    expect([health.isHealthy('v6-broken.test', 4), health.isHealthy('v6-broken.test', 6)]).toEqual([
      true,
      false,
    ]);
    expect(health.isHealthy('unknown.test')).toBeNull();
  });

  it('asks the IPv6 test points, as nibbles, only of zones that take IPv6', async () => {
    const health = createZoneHealth({
      resolver: resolver(),
      zones: [zone('good.test'), zone('dual.test', [4, 6])],
    });
    await health.start();
    health.stop();
    expect(dns.queries.map((query) => query.name).sort()).toEqual(
      [
        '1.0.0.127.dual.test',
        '1.0.0.127.good.test',
        '2.0.0.127.dual.test',
        '2.0.0.127.good.test',
        `${v6Clean}.dual.test`,
        `${v6Listed}.dual.test`,
      ].sort(),
    );
  });

  it('keeps a failing zone unknown for every address, unasked, until it passes again', async () => {
    const lines: string[] = [];
    const health = createZoneHealth({
      resolver: resolver(),
      zones: zones.slice(0, 2),
      log: (line) => lines.push(line),
      retryMs: 40,
      intervalMs: 40,
    });
    await health.start();
    const ip = '192.0.2.44';
    dns.queries.length = 0;
    const before = await checkBlacklists(ip, { resolver: resolver(), zones: zones.slice(0, 2), health });
    expect(before.rows[1]).toMatchObject({
      status: -1,
      reason: expect.stringMatching(/^the list failed its health test: it lists 127.0.0.1/),
    });
    expect(before.asked).toEqual(['good.test']);
    expect(dns.queries.some((query) => query.name === dnsblQueryName(ip, 'greedy.test'))).toBe(false);

    dns.setRecords({});
    await expect.poll(() => health.isHealthy('greedy.test'), { timeout: 2000 }).toBe(true);
    health.stop();
    expect(lines).toEqual(['Blacklist greedy.test passes its health test again; it is asked again']);
    const after = await checkBlacklists(ip, { resolver: resolver(), zones: zones.slice(0, 2), health });
    expect(after.rows.map((row) => row.status)).toEqual([1, 1]);
  });

  it('tests a healthy zone again after 10 to 15 minutes, and logs when it starts to fail', async () => {
    let clock = 0;
    const lines: string[] = [];
    const health = createZoneHealth({
      resolver: resolver(),
      zones: [zone('good.test')],
      log: (line) => lines.push(line),
      now: () => clock,
      random: () => 1,
    });
    await health.start();
    health.stop();
    const first = dns.queries.length;
    dns.setRecords({ '*.good.test': { a: ['127.0.0.2'] } });
    clock = 14 * 60_000;
    // The start method is only the first round; later rounds come from the ticker, reached here by
    // restarting it with the clock moved on.
    await health.start();
    health.stop();
    expect(dns.queries.length).toBe(first);
    clock = 15 * 60_000;
    await health.start();
    health.stop();
    expect(health.isHealthy('good.test')).toBe(false);
    expect(lines).toEqual([
      'Blacklist good.test failed its health test (it lists 127.0.0.1, which must never be listed (answer 127.0.0.2): it may list every address); its rows are unknown until it passes',
    ]);
  });
});
