import { mkdtempSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { type DnsStandIn, startDnsStandIn } from '../test-support/dns-stand-in.mjs';
import { maxmindCityRecord, writeMmdb } from '../test-support/mmdb-writer.mjs';
import { startServerProcess } from '../test-support/server-process.mjs';
import { openDataSource } from './data-source.mjs';

const dir = mkdtempSync(path.join(tmpdir(), 'velmorant-data-source-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/** Replaces a file the way updaters do: written beside it, then renamed over it. */
function replace(file: string, content: string | Buffer) {
  writeFileSync(`${file}.new`, content);
  renameSync(`${file}.new`, file);
}

const day = 86_400_000;

describe('a watched data source', () => {
  const file = path.join(dir, 'table.json');
  type Copy = {
    files: readonly string[];
    builtAt: Date | null;
    lookup: (key: string) => unknown;
    size: number;
  };
  // A stand-in for the real readers: a JSON map, unusable when it is not JSON.
  const load = async (files: readonly string[]): Promise<Copy> => {
    const { built, entries } = JSON.parse(readFileSync(files[0], 'utf8'));
    return {
      files,
      builtAt: new Date(built),
      size: Object.keys(entries).length,
      lookup: (key) => entries[key] ?? null,
    };
  };
  const table = (entries: Record<string, string>, built = Date.now()) => JSON.stringify({ built, entries });
  let lines: string[] = [];
  const open = (more: Partial<Parameters<typeof openDataSource<Copy>>[0]> = {}) =>
    openDataSource<Copy>({
      name: 'test',
      label: 'Test data',
      files: () => [file],
      load,
      terms: () => ({ source: 'the test table', licence: 'CC0', whenOld: 'Fetch a new one.' }),
      log: (line) => lines.push(line),
      watchMs: 60_000,
      ...more,
    });
  afterEach(() => {
    lines = [];
    vi.useRealTimers();
  });

  it('swaps in a replaced file whole, and refuses a bad one, keeping the copy in use', async () => {
    replace(file, table({ a: 'one' }));
    const source = await open();
    const first = source.info();
    expect(source.lookup('a')).toBe('one');

    replace(file, table({ a: 'two' }));
    expect(await source.check()).toBe('reloaded');
    expect(source.lookup('a')).toBe('two');
    expect(source.info().loadedAt.getTime()).toBeGreaterThanOrEqual(first.loadedAt.getTime());
    expect(lines).toEqual([
      `Test data: now using the test table, built ${new Date().toISOString().slice(0, 10)}`,
    ]);

    replace(file, '{"built": 0, "entr');
    expect(await source.check()).toBe('refused');
    expect(source.lookup('a')).toBe('two');
    expect(lines[1]).toMatch(
      /^Test data: the new copy was refused \(.*JSON.*\); still using the test table, loaded /,
    );
    // The same bad file is not read and reported again.
    expect(await source.check()).toBe('unchanged');
    expect(lines).toHaveLength(2);

    rmSync(file);
    expect(await source.check()).toBe('refused');
    expect(lines[2]).toMatch(/table\.json cannot be found; still using the test table/);
    replace(file, table({ a: 'three' }));
    expect(await source.check()).toBe('reloaded');
    expect(source.lookup('a')).toBe('three');
    source.stop();
  });

  it('refuses what its rule refuses, and reads a file again that changed while it was read', async () => {
    replace(file, table({ a: 'one', b: 'one' }));
    let writeWhileReading = false;
    const source = await open({
      refuse: (fresh, current) => (fresh.size < current.size ? 'it is smaller' : null),
      load: async (files) => {
        const copy = await load(files);
        if (writeWhileReading) {
          writeWhileReading = false;
          writeFileSync(file, table({ a: 'later', b: 'later' }));
        }
        return copy;
      },
    });
    replace(file, table({ a: 'two' }));
    expect(await source.check()).toBe('refused');
    expect(lines).toEqual([expect.stringMatching(/was refused \(it is smaller\); still using/)]);

    replace(file, table({ a: 'three', b: 'three' }));
    writeWhileReading = true;
    expect(await source.check()).toBe('changing');
    expect(source.lookup('a')).toBe('one');
    expect(await source.check()).toBe('reloaded');
    expect(source.lookup('a')).toBe('later');
    source.stop();
  });

  it('warns at start and daily while its copy is older than 30 days, naming the licence term', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] });
    vi.setSystemTime(new Date('2026-12-20T12:00:00Z'));
    replace(file, table({ a: 'one' }, Date.parse('2026-11-01T00:00:00Z')));
    const source = await open();
    expect(lines).toEqual([
      'Warning: Test data (the test table) was built 2026-11-01, 49 days ago. Fetch a new one.',
    ]);
    expect(source.ageSeconds()).toBe(49.5 * 86_400);
    vi.advanceTimersByTime(day);
    expect(lines).toHaveLength(2);
    expect(lines[1]).toMatch(/50 days ago/);
    source.stop();

    lines = [];
    replace(file, table({ a: 'one' }, Date.parse('2026-12-01T00:00:00Z')));
    const fresh = await open();
    vi.advanceTimersByTime(day);
    expect(lines).toEqual([]);
    fresh.stop();
  });
});

describe('a running server', () => {
  let dns: DnsStandIn;
  beforeAll(async () => {
    dns = await startDnsStandIn();
  });
  afterAll(() => dns.close());

  const city = (name: string) => maxmindCityRecord(name, 50);
  const cityFile = (name: string) =>
    writeMmdb({
      ipVersion: 6,
      databaseType: 'Test-City',
      networks: [
        ['81.2.0.0/16', city(name)],
        ['2a01:4f8::/32', city(name)],
      ],
    });
  const asnFile = (organisation: string) =>
    `81.2.0.0,81.2.255.255,64500,${organisation}\n2a01:4f8::,2a01:4f8:ffff:ffff:ffff:ffff:ffff:ffff,64500,${organisation}\n`;

  it('takes replaced city and network files without a restart, and keeps them when a corrupt one follows', async () => {
    const cityPath = path.join(dir, 'city.mmdb');
    const asnPath = path.join(dir, 'asn.csv');
    replace(cityPath, cityFile('Berlin'));
    replace(asnPath, asnFile('First Net'));
    const server = await startServerProcess({
      TRUST_PROXY: '127.0.0.1',
      STUN_SERVERS: '',
      DNS_RESOLVERS: dns.servers.join(','),
      TOR_EXIT_LIST_URL: '',
      TOR_EXIT_LIST_CACHE: path.join(dir, 'tor.txt'),
      GEOIP_CITY_DB: cityPath,
      ASN_DB: asnPath,
      DATA_WATCH_MS: '100',
    });
    const ask = async (address: string) => {
      const answer = await fetch(`${server.origin}/s/api/ci`, {
        method: 'POST',
        headers: { 'X-Forwarded-For': address },
      });
      const { city, ISP, position } = (await answer.json()).value;
      return { city, ISP, position };
    };
    try {
      expect(server.output).toMatch(/City data: .*city\.mmdb, built \d{4}-\d\d-\d\d/);
      expect(server.output).toMatch(/Offline data: [\d.]+ MiB city and [\d.]+ MiB network tables in memory/);
      expect(await ask('81.2.69.142')).toEqual({
        city: 'Berlin',
        ISP: 'First Net',
        position: { latitude: 52.5244, longitude: 13.4105, accuracy: 50 },
      });

      const health = async () => (await (await fetch(`${server.origin}/healthz`)).json()).data;
      const before = await health();
      expect(before.network).toMatchObject({
        name: 'network',
        licence: expect.stringMatching(/CC BY 4\.0.*DB-IP/),
      });

      replace(cityPath, cityFile('Potsdam'));
      replace(asnPath, asnFile('Second Net'));
      await server.waitFor(/Network data: now using .*asn\.csv/);
      await server.waitFor(/City data: now using .*city\.mmdb/);
      expect(await ask('81.2.69.142')).toMatchObject({ city: 'Potsdam', ISP: 'Second Net' });
      expect(await ask('2a01:4f8::1')).toMatchObject({ city: 'Potsdam', ISP: 'Second Net' });
      expect((await health()).city.loadedAt > before.city.loadedAt).toBe(true);

      replace(cityPath, cityFile('Cottbus').subarray(0, 200));
      replace(asnPath, 'first,last,asn,organisation\n');
      await server.waitFor(
        /City data: the new copy was refused \(The city database .*city\.mmdb is unreadable: .*\); still using/,
      );
      await server.waitFor(
        /Network data: the new copy was refused \(No rows could be read from .*asn\.csv\); still using/,
      );
      expect(await ask('81.2.69.142')).toMatchObject({ city: 'Potsdam', ISP: 'Second Net' });
    } finally {
      await server.stop();
    }
  }, 30_000);
});
