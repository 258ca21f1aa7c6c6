import {
  chmodSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  rmSync,
  statSync,
  truncateSync,
  utimesSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import {
  cacheKeepDays,
  createSegmentBuilder,
  ipv4SegmentValue,
  ipv6SegmentValue,
  privateCacheDir,
} from './compact-tables.mjs';
import { loadNetworkOwners } from './network-owner.mjs';

const dir = mkdtempSync(path.join(tmpdir(), 'velmorant-compact-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('segments', () => {
  it('merge neighbours of one value, let a later start replace an equal one, and refuse going back', () => {
    const builder = createSegmentBuilder(4);
    for (const [start, value] of [
      [0, 0],
      [100, 1],
      [200, 1],
      [300, 2],
      [300, 3],
      [400, 0],
      [0xffffffff, 4],
    ]) {
      builder.add([start], value);
    }
    expect(builder.size).toBe(4);
    expect(() => builder.add([5], 1)).toThrow(/address order/);
    const table = builder.finish();
    expect(
      [0, 99, 100, 250, 299, 300, 399, 400, 0x10000, 0xfffffffe, 0xffffffff].map((a) =>
        ipv4SegmentValue(table as never, a),
      ),
    ).toEqual([0, 0, 1, 1, 1, 3, 3, 0, 0, 0, 4]);
  });

  it('find IPv6 segments, keeping whole starts only for the /64s that segments split', () => {
    const builder = createSegmentBuilder(6);
    const segments: [number[], number][] = [
      [[0x20010db8, 0, 0, 0], 5],
      [[0x20010db8, 1, 0, 0x10], 6],
      [[0x20010db8, 1, 0, 0x20], 5],
      [[0x20010db8, 2, 0, 0], 7],
      [[0x20010db8, 0xffffffff, 0, 0xff], 8],
      [[0x20010db9, 0, 0, 0], 0],
      [[0xffffffff, 0xffffffff, 0, 1], 9],
    ];
    for (const [start, value] of segments) builder.add(start, value);
    const table = builder.finish() as never as Parameters<typeof ipv6SegmentValue>[0];
    expect([table.restWords, table.fine?.restWords]).toEqual([1, 3]);
    expect(
      [
        [0x20010db7, 0xffffffff, 0, 0],
        [0x20010db8, 0, 0, 0],
        [0x20010db8, 1, 0, 0xf],
        [0x20010db8, 1, 0, 0x10],
        [0x20010db8, 1, 0, 0x1f],
        [0x20010db8, 1, 0xffff, 0],
        [0x20010db8, 2, 0, 0],
        [0x20010db8, 0xffffffff, 0, 0xfe],
        [0x20010db8, 0xffffffff, 0, 0xff],
        [0x20010db9, 0, 0, 0],
        [0xffffffff, 0xffffffff, 0, 0],
        [0xffffffff, 0xffffffff, 0xffffffff, 0xffffffff],
      ].map((words) => ipv6SegmentValue(table, words)),
    ).toEqual([0, 5, 5, 6, 6, 5, 7, 7, 8, 0, 0, 9]);
  });
});

describe('built tables on disk', () => {
  const table = path.join(dir, 'asn.csv');
  writeFileSync(table, '10.0.0.0,10.0.0.255,64500,Cached Net\n');
  const entries = (cache: string) => readdirSync(cache).filter((name) => name.endsWith('.bin'));

  it('are kept in a directory of this user alone', async () => {
    const cache = path.join(dir, 'open-cache');
    mkdirSync(cache, { mode: 0o777 });
    chmodSync(cache, 0o777);
    expect(await privateCacheDir(cache)).toBe(cache);
    expect(statSync(cache).mode & 0o777).toBe(0o700);
    const notADirectory = path.join(dir, 'a-file');
    writeFileSync(notADirectory, '');
    expect(await privateCacheDir(notADirectory)).toBeNull();
  });

  it('are read back for the same files, built anew for a replaced file or a damaged copy, and pruned when unused', async () => {
    const cache = (await privateCacheDir(path.join(dir, 'cache'))) as string;
    const first = await loadNetworkOwners([table], { cacheDir: cache });
    expect(first.lookup('10.0.0.1')?.organisation).toBe('Cached Net');
    const [entry] = entries(cache);
    const old = new Date(Date.now() - (cacheKeepDays + 1) * 86_400_000);
    utimesSync(path.join(cache, entry), old, old);
    expect((await loadNetworkOwners([table], { cacheDir: cache })).lookup('10.0.0.1')?.organisation).toBe(
      'Cached Net',
    );
    // Read back, so used again: kept.
    expect(entries(cache)).toEqual([entry]);
    expect(statSync(path.join(cache, entry)).mtimeMs).toBeGreaterThan(old.getTime());

    truncateSync(path.join(cache, entry), 100);
    expect((await loadNetworkOwners([table], { cacheDir: cache })).lookup('10.0.0.1')?.asn).toBe(64500);

    utimesSync(path.join(cache, entry), old, old);
    writeFileSync(table, '10.0.0.0,10.0.0.255,64501,Replaced Net\n');
    expect((await loadNetworkOwners([table], { cacheDir: cache })).lookup('10.0.0.1')?.organisation).toBe(
      'Replaced Net',
    );
    const [kept] = entries(cache);
    expect(entries(cache)).toEqual([kept]);
    expect(kept).not.toBe(entry);
  });
});
