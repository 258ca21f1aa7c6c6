import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { blacklistRecords, type DnsStandIn, startDnsStandIn } from '../test-support/dns-stand-in.mjs';
import { type BlacklistZone, blacklistZones } from './blacklist-zones.mjs';
import {
  checkBlacklists,
  dnsblQueryName,
  failureTtlSeconds,
  maxCacheSeconds,
  minCacheSeconds,
  negativeTtlSeconds,
  verdictOf,
} from './blacklists.mjs';
import { createDnsResolver, type DnsResolver, type DnsResult } from './dns-resolver.mjs';

function zone(overrides: Partial<BlacklistZone> = {}): BlacklistZone {
  return {
    name: 'Test list',
    zone: 'bl.test',
    operator: 'Test operator',
    purpose: 'spam',
    families: [4],
    listed: ['127.0.0.2', '127.0.0.10-127.0.0.12'],
    errors: ['127.255.255.252-127.255.255.255'],
    source: 'test',
    terms: 'test',
    ...overrides,
  };
}

const answer = (...values: string[]) => ({ kind: 'answer' as const, values, ttl: 600 });

describe('verdictOf', () => {
  it.each([
    ['NXDOMAIN', { kind: 'nxdomain' }, 1],
    ['a listing code', answer('127.0.0.2'), 0],
    ['a code inside a listing range', answer('127.0.0.11'), 0],
    ['a listing beside an undefined code', answer('127.0.0.3', '127.0.0.2'), 0],
    ['the public-resolver refusal', answer('127.255.255.254'), -1],
    ['the over-quota refusal', answer('127.255.255.255'), -1],
    ['a refusal beside a listing code', answer('127.0.0.2', '127.255.255.254'), -1],
    ['an answer outside 127.0.0.0/8', answer('198.51.100.7'), -1],
    ['a listing code beside an outside answer', answer('127.0.0.2', '198.51.100.7'), -1],
    ['a 127/8 code the list does not define', answer('127.0.0.3'), -1],
    ['a name without an address record', answer(), -1],
    ['SERVFAIL', { kind: 'servfail' }, -1],
    ['a time-out', { kind: 'timeout' }, -1],
    ['a refused query', { kind: 'error', code: 'EREFUSED' }, -1],
    ['an answer too big for UDP with no TCP', { kind: 'truncated' }, -1],
    ['a query that waited too long for its turn', { kind: 'busy' }, -1],
  ] as const)('%s → %i', (_case, result, status) => {
    expect(verdictOf(zone(), result).status).toBe(status);
  });

  it('never reads a refusal as a listing, even on a list whose listing range covers it', () => {
    const wide = zone({ listed: ['127.0.0.2-127.255.255.255'] });
    expect(verdictOf(wide, answer('127.255.255.254'))).toMatchObject({
      status: -1,
      reason: 'the list refused the query: 127.255.255.254',
    });
  });

  it('keeps clean answers for the negative TTL, listings at least a minute, and failures only briefly', () => {
    expect(verdictOf(zone(), { kind: 'nxdomain' }).ttl).toBe(negativeTtlSeconds);
    expect(verdictOf(zone(), answer('127.0.0.2')).ttl).toBe(600);
    expect(verdictOf(zone(), { kind: 'answer', values: ['127.0.0.2'], ttl: 0 }).ttl).toBe(minCacheSeconds);
    expect(verdictOf(zone(), { kind: 'timeout' }).ttl).toBe(failureTtlSeconds);
  });
});

describe('dnsblQueryName', () => {
  it.each([
    ['192.0.2.99', '99.2.0.192.bl.test'],
    ['::ffff:192.0.2.99', '99.2.0.192.bl.test'],
    ['2001:db8::1', '1.0.0.0.0.0.0.0.0.0.0.0.0.0.0.0.0.0.0.0.0.0.0.0.8.b.d.0.1.0.0.2.bl.test'],
    ['2001:DB8:0:0:1::ab', 'b.a.0.0.0.0.0.0.0.0.0.0.1.0.0.0.0.0.0.0.0.0.0.0.8.b.d.0.1.0.0.2.bl.test'],
    ['::1', `1.${'0.'.repeat(31)}bl.test`],
    ['fe80::1%eth0', `1.${'0.'.repeat(28)}8.e.f.bl.test`],
    ['64:ff9b::192.0.2.33', '1.2.2.0.0.0.0.c.0.0.0.0.0.0.0.0.0.0.0.0.0.0.0.0.b.9.f.f.4.6.0.0.bl.test'],
  ])('%s → %s', (ip, name) => {
    expect(dnsblQueryName(ip, 'bl.test')).toBe(name);
  });

  it('refuses what is not an address', () => {
    expect(() => dnsblQueryName('not-an-ip', 'bl.test')).toThrow(TypeError);
  });
});

describe('the curated zones', () => {
  it('are frozen data whose ranges all parse, each with its operator, purpose and source', () => {
    expect(Object.isFrozen(blacklistZones)).toBe(true);
    expect(Object.isFrozen(blacklistZones[0].listed)).toBe(true);
    for (const entry of blacklistZones) {
      expect(() => verdictOf(entry, answer('127.0.0.2'))).not.toThrow();
      expect(entry.source).toMatch(/^https:\/\//);
      expect(entry.operator.trim()).not.toBe('');
      expect(['abuse', 'spam', 'policy', 'backscatter']).toContain(entry.purpose);
      expect(entry.families.length).toBeGreaterThan(0);
    }
    expect(new Set(blacklistZones.map((entry) => entry.zone)).size).toBe(blacklistZones.length);
  });

  it('leave out the zones known dead, whose domains could be taken over to list everybody', () => {
    const zones = blacklistZones.map((entry) => entry.zone);
    expect(zones).not.toContain('dnsbl.inps.de');
    expect(zones).not.toContain('ubl.unsubscore.com');
  });
});

describe('checkBlacklists', () => {
  const v4 = '192.0.2.99';
  const v6 = '2001:db8::1';
  const zones = [
    zone({ name: 'Listed', zone: 'listed.test' }),
    zone({ name: 'Clean', zone: 'clean.test' }),
    zone({ name: 'Refused', zone: 'refused.test' }),
    zone({ name: 'Rewritten', zone: 'rewritten.test' }),
    zone({ name: 'Failing', zone: 'failing.test' }),
    zone({ name: 'Silent', zone: 'silent.test' }),
    zone({ name: 'Dual stack', zone: 'dual.test', families: [4, 6] }),
  ];
  let dns: DnsStandIn;
  const resolver = () => createDnsResolver({ servers: dns.servers, timeoutMs: 1000 });

  beforeAll(async () => {
    dns = await startDnsStandIn();
  });
  afterAll(async () => {
    await dns.close();
  });
  beforeEach(() => {
    dns.setRecords({
      ...blacklistRecords(v4, {
        'listed.test': 'listed',
        'refused.test': 'refused',
        'rewritten.test': 'outside',
        'failing.test': 'servfail',
        'silent.test': 'dropped',
      }),
      [dnsblQueryName(v6, 'dual.test')]: { a: ['127.0.0.10'], ttl: 120 },
    });
    dns.queries.length = 0;
  });

  it('answers one row per list, in order, with the verdict, the list’s name and the reason', async () => {
    const { rows } = await checkBlacklists(v4, { resolver: resolver(), zones });
    expect(rows).toEqual([
      { server: 'listed.test', status: 0, list: 'Listed', reason: 'Listed on listed.test for testing' },
      { server: 'clean.test', status: 1, list: 'Clean' },
      {
        server: 'refused.test',
        status: -1,
        list: 'Refused',
        reason: 'the list refused the query: 127.255.255.254',
      },
      {
        server: 'rewritten.test',
        status: -1,
        list: 'Rewritten',
        reason: 'answer outside 127.0.0.0/8: 198.51.100.7',
      },
      { server: 'failing.test', status: -1, list: 'Failing', reason: 'the resolver answered SERVFAIL' },
      { server: 'silent.test', status: -1, list: 'Silent', reason: 'the query timed out' },
      { server: 'dual.test', status: 1, list: 'Dual stack' },
    ]);
  });

  it('asks each list’s A and TXT records together, so a listing costs one round trip', async () => {
    const events: string[] = [];
    const answers: Record<string, DnsResult> = {
      [dnsblQueryName(v4, 'listed.test')]: answer('127.0.0.2'),
    };
    const recording: DnsResolver = {
      ...resolver(),
      async resolve4(name) {
        events.push(`A ${name.split('.')[4]}`);
        await new Promise((resolve) => setTimeout(resolve, 5));
        events.push(`A answered ${name.split('.')[4]}`);
        return answers[name] ?? { kind: 'nxdomain' };
      },
      async resolveTxt(name) {
        events.push(`TXT ${name.split('.')[4]}`);
        return name in answers ? { kind: 'answer', values: ['why'], ttl: 60 } : { kind: 'nxdomain' };
      },
    };
    const { rows } = await checkBlacklists(v4, { resolver: recording, zones: zones.slice(0, 2) });
    expect(rows[0]).toMatchObject({ status: 0, reason: 'why' });
    expect(events.indexOf('TXT listed')).toBeLessThan(events.indexOf('A answered listed'));
    expect(events.indexOf('TXT clean')).toBeLessThan(events.indexOf('A answered clean'));
  });

  it('makes an answer too big for UDP, with no TCP, unknown for its list alone', async () => {
    dns.setRecords({
      ...blacklistRecords(v4, { 'refused.test': 'listed' }),
      // The listing stands when only its reason did not fit; a truncated A answer decides nothing.
      [dnsblQueryName(v4, 'listed.test')]: { a: ['127.0.0.2'], txt: ['x'.repeat(200)], truncate: ['TXT'] },
      [dnsblQueryName(v4, 'clean.test')]: { a: ['127.0.0.2'], truncate: true },
    });
    const { rows } = await checkBlacklists(v4, { resolver: resolver(), zones: zones.slice(0, 4) });
    expect(rows.map((row) => [row.status, row.reason])).toEqual([
      [0, undefined],
      [-1, 'the answer did not fit in UDP and the resolver offers no TCP'],
      [0, 'Listed on refused.test for testing'],
      [1, undefined],
    ]);
  });

  it('tells each asked list’s outcome, and asks no list that failed its health test', async () => {
    const outcomes: string[] = [];
    const health = {
      isHealthy: (name: string) => name !== 'clean.test',
      reasonOf: () => 'it lists 127.0.0.1, which must never be listed',
    };
    const { rows, asked } = await checkBlacklists(v4, {
      resolver: resolver(),
      zones,
      health,
      onVerdict: (name, outcome) => outcomes.push(`${name} ${outcome}`),
    });
    expect(rows[1]).toEqual({
      server: 'clean.test',
      status: -1,
      list: 'Clean',
      reason: 'the list failed its health test: it lists 127.0.0.1, which must never be listed',
    });
    expect(dns.queries.some((query) => query.name.endsWith('.clean.test'))).toBe(false);
    expect(asked).toEqual(zones.map((entry) => entry.zone).filter((name) => name !== 'clean.test'));
    expect(outcomes.sort()).toEqual([
      'dual.test clean',
      'failing.test unknown',
      'listed.test listed',
      'refused.test unknown',
      'rewritten.test unknown',
      'silent.test timeout',
    ]);
  });

  it('asks IPv6 addresses as nibbles of lists that take them and marks the rest unknown unasked', async () => {
    const { rows } = await checkBlacklists(v6, { resolver: resolver(), zones });
    expect(rows.at(-1)).toEqual({ server: 'dual.test', status: 0, list: 'Dual stack' });
    expect(rows.slice(0, -1).every((row) => row.status === -1)).toBe(true);
    expect(rows[0].reason).toBe('the list does not take IPv6 addresses');
    const name = dnsblQueryName(v6, 'dual.test');
    expect(dns.queries.sort((a, b) => a.type.localeCompare(b.type))).toEqual([
      { name, type: 'A' },
      { name, type: 'TXT' },
    ]);
  });

  it.each([
    ['the smallest record TTL', [zones[0], zones[1]], 120, 120],
    ['the negative TTL when it is the smallest', [zones[0], zones[1]], 900, negativeTtlSeconds],
    ['a short TTL when a query failed', [zones[0], zones[4]], 300, failureTtlSeconds],
    ['the cap for long TTLs', [zones[0]], 86_400, maxCacheSeconds],
    ['the floor for a listing with TTL 0', [zones[0]], 0, minCacheSeconds],
  ])('caches for %s', async (_case, chosen, listedTtl, expected) => {
    dns.setRecords({
      [dnsblQueryName(v4, 'listed.test')]: { a: ['127.0.0.2'], ttl: listedTtl },
      [dnsblQueryName(v4, 'failing.test')]: { rcode: 'SERVFAIL' },
    });
    const { ttlSeconds } = await checkBlacklists(v4, { resolver: resolver(), zones: chosen });
    expect(ttlSeconds).toBe(expected);
  });

  it('refuses what is not an address before sending anything', async () => {
    await expect(checkBlacklists('example.com', { resolver: resolver(), zones })).rejects.toThrow(TypeError);
    expect(dns.queries).toEqual([]);
  });
});
