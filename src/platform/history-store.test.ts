import { afterEach, describe, expect, it } from 'vitest';
import { type HistoryEntry, toStoredEntry, unreadableDigest } from '../models/history-entry';
import { setDebugLog } from './debug-log';
import { documentHistoryStore, HistoryReadOnlyError, type TextDocuments } from './history-store';

const entry = (id: string, time: number, sequence: number | null = null): HistoryEntry => ({
  id,
  kind: 'ip',
  time,
  appVersion: '1.0.0',
  sequence,
  digest: unreadableDigest,
  resultJson: '{}',
});

/** An entry as an older app wrote it: no number, no digest. */
const legacy = (id: string, time: number) => {
  const { seq: _, digest: __, ...stored } = toStoredEntry(entry(id, time));
  return stored;
};

function documents(initial: Record<string, string> = {}): TextDocuments & { texts: Map<string, string> } {
  const texts = new Map(Object.entries(initial));
  return {
    texts,
    read: async (name) => texts.get(name) ?? null,
    write: async (name, text) => {
      texts.set(name, text);
    },
    delete: async (name) => {
      texts.delete(name);
    },
  };
}

const ids = (runs: readonly { id: string }[]) => runs.map((run) => run.id);

describe('documentHistoryStore', () => {
  afterEach(() => setDebugLog(null));

  it('keeps runs it cannot read (from a newer app) in the document, and lists the rest', async () => {
    const newer = { format: 2, id: 'from-a-newer-app', kind: 'ip', time: 5, body: {} };
    const docs = documents({ 'ip.json': JSON.stringify([newer, legacy('old', 1)]) });
    const store = documentHistoryStore(docs);
    await store.add(entry('new', 9));
    expect(ids(await store.list('ip'))).toEqual(['new', 'old']);
    expect(JSON.parse(docs.texts.get('ip.json') ?? '[]')).toContainEqual(newer);
  });

  it('cuts an older app’s 10,000 runs to the last 50 on the first read, with their digests', async () => {
    const docs = documents({
      'ip.json': JSON.stringify(Array.from({ length: 10_000 }, (_, i) => legacy(`r${i}`, i))),
    });
    const store = documentHistoryStore(docs);
    const listed = await store.list('ip');
    expect(ids(listed)).toEqual(Array.from({ length: 50 }, (_, i) => `r${9999 - i}`));
    const written = JSON.parse(docs.texts.get('ip.json') ?? '[]');
    expect(written).toHaveLength(50);
    expect(written[0]).toMatchObject({ id: 'r9999', digest: {} });
    // A new run counts on from there, and is the newest whatever the clock says.
    expect((await store.add(entry('new', -1))).sequence).toBe(1);
    expect(ids(await store.list('ip'))[0]).toBe('new');
  });

  it('numbers on from the highest stored number when its counter is lost', async () => {
    const docs = documents({ 'ip.json': JSON.stringify([toStoredEntry(entry('a', 1, 41))]) });
    expect((await documentHistoryStore(docs).add(entry('b', 2))).sequence).toBe(42);
    expect(docs.texts.get('sequence.json')).toBe('42');
  });

  it('reads a document of a newer layout as empty, never writes it, and says it is read-only', async () => {
    const newer = JSON.stringify({ version: 3, runs: [{ id: 'x' }] });
    const docs = documents({ 'ip.json': newer });
    const store = documentHistoryStore(docs);
    expect(await store.list('ip')).toEqual([]);
    expect(await store.readOnly()).toBe(true);
    await expect(store.add(entry('a', 1))).rejects.toBeInstanceOf(HistoryReadOnlyError);
    await expect(store.clear()).rejects.toBeInstanceOf(HistoryReadOnlyError);
    expect(docs.texts.get('ip.json')).toBe(newer);
  });

  it('starts over on a damaged document, saying so in the log', async () => {
    const log: string[] = [];
    setDebugLog((line) => log.push(line));
    const store = documentHistoryStore(documents({ 'ip.json': '[{"format":1,' }));
    expect(await store.list('ip')).toEqual([]);
    await store.add(entry('a', 1));
    expect(ids(await store.list('ip'))).toEqual(['a']);
    expect(log[0]).toBe('[HISTORY] WARN — ip.json is damaged; its runs are dropped');
  });

  it('writes one run at a time, so runs added together are all kept', async () => {
    const store = documentHistoryStore(documents());
    await Promise.all([1, 2, 3].map((n) => store.add(entry(`r${n}`, n))));
    expect(ids(await store.list('ip'))).toEqual(['r3', 'r2', 'r1']);
  });

  it('passes a failing document read on to the caller, and goes on with the next operation', async () => {
    const docs = documents();
    let failing = true;
    const store = documentHistoryStore({
      ...docs,
      read: (name) => (failing ? Promise.reject(new Error('storage unavailable')) : docs.read(name)),
    });
    await expect(store.add(entry('a', 1))).rejects.toThrow('storage unavailable');
    failing = false;
    await store.add(entry('b', 2));
    expect(ids(await store.list('ip'))).toEqual(['b']);
  });
});
