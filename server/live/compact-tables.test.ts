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

  it.each([
    ['within 16 bits', 0xffff, 0],
    ['one bit above', 0x1ffff, 3],
    ['two bits above', 0x3ffff, 5],
    ['four bits above', 0xfffff, 10],
    ['a whole byte above', 0xfffffe, 20],
  ])('keep values %s, with the high parts packed as tight as the largest needs', (_, top, highBytes) => {
    // 20 segments, so packed high parts cross bytes; each value differs from its neighbours.
    const values = Array.from({ length: 20 }, (_, i) => (i % 2 ? top - i : top >>> (i % 5)) || 1);
    const v4 = createSegmentBuilder(4);
    const v6 = createSegmentBuilder(6);
    values.forEach((value, i) => {
      v4.add([i * 256], value);
      v6.add([0x20010db8, i, 0, 0], value);
    });
    const tables = [v4.finish(), v6.finish()] as never as [
      Parameters<typeof ipv4SegmentValue>[0],
      Parameters<typeof ipv6SegmentValue>[0],
    ];
    expect(values.map((_, i) => ipv4SegmentValue(tables[0], i * 256 + 7))).toEqual(values);
    expect(values.map((_, i) => ipv6SegmentValue(tables[1], [0x20010db8, i, 0, 9]))).toEqual(values);
    expect(tables.map((table) => table.valueHigh.length)).toEqual([highBytes, highBytes]);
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
