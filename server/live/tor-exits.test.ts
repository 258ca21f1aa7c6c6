import { existsSync, mkdtempSync, readFileSync, rmSync, utimesSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTextServer } from '../test-support/text-server.mjs';
import { fetchText } from './fetched-copy.mjs';
import { combineTorExits, createTorExitList, parseOnionooDetails, parseTorExitList } from './tor-exits.mjs';

const noLookup = async () => [];

describe('Tor exit list', () => {
  let list: Awaited<ReturnType<typeof startTextServer>>;
  const dir = mkdtempSync(path.join(tmpdir(), 'velmorant-tor-'));
  beforeAll(async () => {
    list = await startTextServer({ text: '185.220.101.1\n185.220.101.2\n2001:67c:e60:c0c:192:42:116:16\n' });
  });
  afterAll(async () => {
    await list.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('knows nothing before the first fetch, then every listed address', async () => {
    const cacheFile = path.join(dir, 'first', 'exits.txt');
    const exits = createTorExitList({ url: list.url, cacheFile, lookup: noLookup });
    expect(exits.isExit('185.220.101.1')).toBeUndefined();
    expect(await exits.refresh()).toBe(true);
    expect(exits.isExit('185.220.101.1')).toBe(true);
    expect(exits.isExit('2001:67c:e60:c0c:192:42:116:16')).toBe(true);
    expect(exits.isExit('8.8.8.8')).toBe(false);
    expect(readFileSync(cacheFile, 'utf8')).toContain('185.220.101.2');
  });

  it.each([
    ['an error status', { status: 503 }],
    ['an empty list', { status: 200, text: '\n# nothing\n' }],
  ])('keeps the last good copy after %s, in memory and on disk', async (_, failure) => {
    const cacheFile = path.join(dir, `kept-${failure.status}.txt`);
    list.set({ status: 200, text: '185.220.101.1\n' });
    const exits = createTorExitList({ url: list.url, cacheFile, lookup: noLookup });
    await exits.refresh();
    list.set(failure);
    expect(await exits.refresh()).toBe(false);
    expect(exits.isExit('185.220.101.1')).toBe(true);

    const restarted = createTorExitList({ url: list.url, cacheFile, lookup: noLookup });
    await restarted.start();
    restarted.stop();
    expect(restarted.isExit('185.220.101.1')).toBe(true);
  });

  it('looks the list host up through the given resolver', async () => {
    list.set({ status: 200, text: '185.220.101.9\n' });
    const url = list.url.replace('127.0.0.1', 'tor-list.test');
    const asked: string[] = [];
    const exits = createTorExitList({
      url,
      cacheFile: null,
      lookup: async (host) => {
        asked.push(host);
        return ['127.0.0.1'];
      },
    });
    expect(await exits.refresh()).toBe(true);
    expect(asked).toEqual(['tor-list.test']);
    expect(exits.size).toBe(1);
  });

  it('fetches nothing without a URL and stops at a size bound', async () => {
    const before = list.requests;
    const silent = createTorExitList({ url: null, cacheFile: path.join(dir, 'none.txt'), lookup: noLookup });
    await silent.start();
    expect(silent.isExit('185.220.101.1')).toBeUndefined();
    expect(existsSync(path.join(dir, 'none.txt'))).toBe(false);
    expect(list.requests).toBe(before);
    list.set({ status: 200, text: '1.2.3.4\n'.repeat(100) });
    await expect(fetchText(list.url, { lookup: noLookup, timeoutMs: 2000, maxBytes: 100 })).rejects.toThrow(
      /longer than 100 bytes/,
    );
  });

  it('reads both list formats and skips what is no address', () => {
    const text = [
      '# comment',
      '185.220.101.1',
      'ExitAddress 185.220.101.3 2026-12-19 10:00:00',
      'ExitNode 0011BD2485AD45D984EC4159C88FC066E5E3300E',
      '::ffff:185.220.101.4',
      'garbage',
      '',
    ].join('\n');
    expect([...parseTorExitList(text)]).toEqual(['185.220.101.1', '185.220.101.3', '185.220.101.4']);
  });

  it('says how old the copy in use is, also when it was read from disk after a restart', async () => {
    const cacheFile = path.join(dir, 'aged.txt');
    list.set({ status: 200, text: '185.220.101.1\n' });
    let clock = Date.now();
    const exits = createTorExitList({ url: list.url, cacheFile, lookup: noLookup, now: () => clock });
    expect(exits.ageSeconds()).toBeNull();
    await exits.refresh();
    clock += 61_000;
    expect(exits.ageSeconds()).toBe(61);

    const fetchedAt = new Date('2026-12-01T10:00:00Z');
    utimesSync(cacheFile, fetchedAt, fetchedAt);
    list.set({ status: 503 });
    const restarted = createTorExitList({
      url: list.url,
      cacheFile,
      lookup: noLookup,
      now: () => fetchedAt.getTime() + 3600_000,
    });
    await restarted.start();
    await restarted.refresh();
    restarted.stop();
    expect(restarted.ageSeconds()).toBe(3600);
  });
});

describe('Tor relay data (Onionoo details)', () => {
  const document = JSON.stringify({
    version: '8.0',
    relays: [
      { exit_addresses: ['185.220.101.5', '2a0b:f4c0:16c:1::1'] },
      {
        or_addresses: ['185.220.101.6:9001', '[2a0b:f4c0:16c:2::1]:9001'],
        exit_policy_v6_summary: { accept: ['80', '443'] },
      },
      { or_addresses: ['[2a0b:f4c0:16c:3::1]:443'], exit_policy_v6_summary: { reject: ['1-65535'] } },
      { or_addresses: ['[2a0b:f4c0:16c:4::1]:443'] },
      { or_addresses: ['[2a0b:f4c0:16c:5::1]:443'], exit_policy_v6_summary: { reject: ['25', '119'] } },
      { exit_addresses: [42, 'nonsense'] },
    ],
    bridges: [],
  });

  it('takes exit addresses, and the IPv6 address of relays whose IPv6 policy lets traffic out', () => {
    expect([...parseOnionooDetails(document)].sort()).toEqual([
      '185.220.101.5',
      '2a0b:f4c0:16c:1::1',
      '2a0b:f4c0:16c:2::1',
      '2a0b:f4c0:16c:5::1',
    ]);
    expect(() => parseOnionooDetails('<html>maintenance</html>')).toThrow();
    expect(() => parseOnionooDetails('{"relays": "none"}')).toThrow(/not an Onionoo details document/);
  });

  it('answers IPv6 only once the relay data is known, and never claims more than a list covers', async () => {
    const bulk = await startTextServer({ text: '185.220.101.1\n' });
    const details = await startTextServer({ status: 503 });
    try {
      const bulkList = createTorExitList({ url: bulk.url, cacheFile: null, lookup: noLookup });
      const relays = createTorExitList({
        url: details.url,
        cacheFile: null,
        lookup: noLookup,
        format: 'onionoo',
      });
      const exits = combineTorExits([bulkList, relays]);
      await Promise.all([bulkList.refresh(), relays.refresh()]);
      const answers = () =>
        ['185.220.101.1', '8.8.8.8', '2a0b:f4c0:16c:1::1', '2a00:1450::1'].map(exits.isExit);
      // Onionoo unreachable: the IPv4-only bulk list cannot say an IPv6 address is no exit.
      expect(answers()).toEqual([true, false, undefined, undefined]);
      details.set({ status: 200, text: document });
      expect(await relays.refresh()).toBe(true);
      expect(answers()).toEqual([true, false, true, false]);
      expect(exits.ageSeconds()).toBe(0);
    } finally {
      await Promise.all([bulk.close(), details.close()]);
    }
  });
});
