import { mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTextServer } from '../test-support/text-server.mjs';
import { createRelayRanges, parseRelayRanges, parseRelaySetting } from './relay-ranges.mjs';

const noLookup = async () => [];
// The shape of Apple's egress list: prefix, country, region, city, and an empty last field.
const egressCsv = [
  '172.224.226.0/27,GB,GB-EN,London,',
  '172.224.226.32/31,GB,GB-EN,London,',
  '2a02:26f7:b3c0:4000::/64,GB,GB-EN,London,',
  'not-a-prefix,GB,GB-EN,London,',
  '',
].join('\n');

describe('relay ranges', () => {
  let list: Awaited<ReturnType<typeof startTextServer>>;
  const dir = mkdtempSync(path.join(tmpdir(), 'velmorant-relays-'));
  beforeAll(async () => {
    list = await startTextServer({ text: egressCsv });
  });
  afterAll(async () => {
    await list.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('reads the first field of each line as a network and merges neighbours', () => {
    const ranges = parseRelayRanges(`# comment\n${egressCsv}`);
    expect(ranges.size).toBe(2);
    expect(['172.224.226.33', '172.224.226.34', '2a02:26f7:b3c0:4000::5'].map(ranges.has)).toEqual([
      true,
      false,
      true,
    ]);
  });

  it('names the relay of an address from a fetched list, and keeps it across a failed fetch and a restart', async () => {
    const cacheDir = path.join(dir, 'copies');
    const lists = [{ name: 'iCloud Private Relay', source: list.url }];
    const relays = createRelayRanges({ lists, cacheDir, lookup: noLookup });
    expect([relays.relayOf('172.224.226.1'), relays.ageSeconds()]).toEqual([null, null]);
    expect(await relays.refresh()).toEqual([true]);
    expect(relays.relayOf('172.224.226.1')).toBe('iCloud Private Relay');
    expect(relays.relayOf('8.8.8.8')).toBeNull();
    expect(relays.ageSeconds()).toBe(0);

    list.set({ status: 503 });
    expect(await relays.refresh()).toEqual([false]);
    expect(relays.relayOf('172.224.226.1')).toBe('iCloud Private Relay');
    expect(readdirSync(cacheDir)).toEqual(['icloud-private-relay.txt']);
    const restarted = createRelayRanges({ lists, cacheDir, lookup: noLookup });
    await restarted.start();
    restarted.stop();
    expect(restarted.relayOf('2a02:26f7:b3c0:4000::1')).toBe('iCloud Private Relay');
    list.set({ status: 200 });
  });

  it("reads an operator's file at start, and refuses to start when it cannot", async () => {
    const file = path.join(dir, 'warp.txt');
    writeFileSync(file, '104.28.0.0/24\n');
    const relays = createRelayRanges({
      lists: [{ name: 'Cloudflare WARP', source: file }],
      cacheDir: dir,
      lookup: noLookup,
    });
    await relays.start();
    relays.stop();
    expect([relays.relayOf('104.28.0.9'), relays.sizes()]).toEqual([
      'Cloudflare WARP',
      [{ name: 'Cloudflare WARP', ranges: 1 }],
    ]);
    const missing = createRelayRanges({
      lists: [{ name: 'Elsewhere', source: path.join(dir, 'missing.txt') }],
      cacheDir: dir,
      lookup: noLookup,
    });
    await expect(missing.start()).rejects.toThrow(/Relay ranges \(Elsewhere\): cannot read/);
  });

  it.each([
    ['', []],
    [
      'iCloud Private Relay=https://mask-api.icloud.com/egress-ip-ranges.csv, Cloudflare WARP = /etc/warp.txt',
      [
        { name: 'iCloud Private Relay', source: 'https://mask-api.icloud.com/egress-ip-ranges.csv' },
        { name: 'Cloudflare WARP', source: '/etc/warp.txt' },
      ],
    ],
  ])('reads RELAY_RANGES %j', (text, lists) => {
    expect(parseRelaySetting(text)).toEqual(lists);
  });

  it.each([
    ['https://example.test/list.csv', /name=URL or name=file/],
    ['Relay=ftp://example.test/list.csv', /must be http\(s\)/],
    ['A=/a.txt, a=/b.txt', /names must differ/],
  ])('refuses RELAY_RANGES %j', (text, message) => {
    expect(() => parseRelaySetting(text)).toThrow(message);
  });
});
