import { openDB } from 'idb';
import { describe, expect, it } from 'vitest';
import {
  type CheckKind,
  digestOf,
  type HistoryEntry,
  type HistoryRun,
  readResult,
  toStoredEntry,
  toStoredRun,
} from '../models/history-entry';
import {
  HistoryReadOnlyError,
  type HistoryStore,
  historySchemaVersion,
  indexedDbHistoryStore,
  memoryHistoryStore,
} from './history-store';

let databases = 0;
const freshDatabase = () => `history-test-${Date.now()}-${databases++}`;
const minute = 60_000;
const now = Date.UTC(2026, 0, 1);

/** A new run; its time is `minutes` from now (negative: the past, beyond a year: a clock far ahead). */
function run(kind: CheckKind, n: number, minutes = n): HistoryEntry {
  const resultJson = `{\n  "risk_level": "WARN",\n  "risk_score": ${n},\n  "isp": "مزود الإنترنت 🛰 ${n}"\n}`;
  return {
    id: `${kind}-${String(n).padStart(3, '0')}`,
    kind,
    time: now + minutes * minute,
    appVersion: '1.0.0',
    sequence: null,
    digest: digestOf(kind, readResult(resultJson)),
    resultJson,
  };
}

const ids = (runs: readonly HistoryRun[]) => runs.map((entry) => entry.id);
const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i);

describe.each<[string, () => HistoryStore]>([
  ['IndexedDB', () => indexedDbHistoryStore(freshDatabase())],
  ['the document store', memoryHistoryStore],
])('%s', (_, create) => {
  it('keeps the last 50 stored of a kind, whatever their clocks said, and leaves other kinds alone', async () => {
    const store = create();
    await store.add(run('blacklist', 1));
    // Times out of order on purpose: the bound goes by the order of storing, never by time.
    for (const n of range(1, 52)) await store.add(run('ip', n, n % 2 === 0 ? -n : n));
    expect(ids(await store.list('ip'))).toEqual(
      range(3, 52)
        .reverse()
        .map((n) => run('ip', n).id),
    );
    expect(ids(await store.list('blacklist'))).toEqual(['blacklist-001']);
    expect(await store.list('environment')).toEqual([]);
  });

  it('keeps a new run after 50 dated years ahead, and lists it first', async () => {
    const store = create();
    for (const n of range(1, 50)) await store.add(run('environment', n, 5 * 365 * 24 * 60 + n));
    await store.add(run('environment', 51, 0));
    const listed = await store.list('environment');
    expect(listed).toHaveLength(50);
    expect(ids(listed).slice(0, 2)).toEqual(['environment-051', 'environment-050']);
  });

  it('lists a run without its result, which comes by its id, text of every script included', async () => {
    const store = create();
    const kept = await store.add(run('environment', 7));
    const { resultJson, ...listed } = kept;
    expect(await store.list('environment')).toEqual([listed]);
    expect(await store.result('environment-007')).toBe(resultJson);
    expect(await store.result('no-such-run')).toBeNull();
  });

  it('removes one run by id, puts it back in its place, and removes everything on clear', async () => {
    const store = create();
    const [first, second] = [await store.add(run('ip', 1)), await store.add(run('ip', 2))];
    await store.add(run('environment', 3));
    await store.remove('ip-001');
    await store.remove('no-such-run');
    expect(ids(await store.list('ip'))).toEqual(['ip-002']);
    await store.add(first);
    expect((await store.list('ip')).map((entry) => entry.sequence)).toEqual([
      second.sequence,
      first.sequence,
    ]);
    expect(await store.result('ip-001')).toBe(first.resultJson);
    await store.clear();
    expect([await store.list('ip'), await store.list('environment')]).toEqual([[], []]);
    expect(await store.readOnly()).toBe(false);
  });
});

it('IndexedDB keeps the runs for the next store opened on the same database (a reload)', async () => {
  const name = freshDatabase();
  await indexedDbHistoryStore(name).add(run('ip', 1));
  expect(ids(await indexedDbHistoryStore(name).list('ip'))).toEqual(['ip-001']);
});

it('IndexedDB of the first layout: 10,000 runs cut to the last 50 of each kind, numbered, once', async () => {
  const name = freshDatabase();
  const old = await openDB(name, 1, {
    upgrade(db) {
      db.createObjectStore('runs', { keyPath: 'id' }).createIndex('by_kind_time', ['kind', 'time']);
    },
  });
  const tx = old.transaction('runs', 'readwrite');
  for (const n of range(1, 10_000)) {
    const kind = n % 10 === 0 ? 'blacklist' : 'ip';
    const { seq: _, digest: __, ...layout1 } = toStoredEntry({ ...run(kind, n), resultJson: '{}' });
    void tx.store.put(layout1);
  }
  await tx.done;
  old.close();

  const store = indexedDbHistoryStore(name);
  const ip = await store.list('ip');
  expect(ids(ip)).toEqual(
    range(9945, 10_000)
      .filter((n) => n % 10 !== 0)
      .reverse()
      .slice(0, 50)
      .map((n) => run('ip', n).id),
  );
  // Numbered across kinds in their order of time: the newest of all, a blacklist run, is 100.
  const numbers = ip.map((entry) => entry.sequence ?? 0);
  expect(numbers).toEqual([...numbers].sort((a, b) => b - a));
  expect((await store.list('blacklist'))[0]).toMatchObject({ id: 'blacklist-10000', sequence: 100 });
  expect(await store.result(ip[0].id)).toBe('{}');
  const db = await openDB(name, historySchemaVersion);
  expect([await db.count('runs'), await db.count('results')]).toEqual([100, 100]);
  db.close();
  // A new run counts on from the migrated ones.
  expect((await store.add(run('ip', 10_001))).sequence).toBe(101);
});

it('IndexedDB at a newer schema: read as far as it goes, written never, and says so', async () => {
  const name = freshDatabase();
  const kept = { ...run('ip', 1), sequence: 1 };
  const newer = await openDB(name, historySchemaVersion + 1, {
    upgrade(db) {
      const runs = db.createObjectStore('runs', { keyPath: 'id' });
      runs.createIndex('by_kind_seq', ['kind', 'seq']);
      runs.createIndex('by_seq', 'seq');
      db.createObjectStore('results', { keyPath: 'id' });
      db.createObjectStore('something_new');
    },
  });
  await newer.put('runs', toStoredRun(kept));
  await newer.put('results', { id: kept.id, result: kept.resultJson });
  newer.close();

  const store = indexedDbHistoryStore(name);
  expect(ids(await store.list('ip'))).toEqual(['ip-001']);
  expect(await store.result('ip-001')).toBe(kept.resultJson);
  expect(await store.readOnly()).toBe(true);
  await expect(store.add(run('ip', 2))).rejects.toBeInstanceOf(HistoryReadOnlyError);
  await expect(store.remove('ip-001')).rejects.toBeInstanceOf(HistoryReadOnlyError);
  await expect(store.clear()).rejects.toBeInstanceOf(HistoryReadOnlyError);
  expect(ids(await store.list('ip'))).toEqual(['ip-001']);
});
