import { Capacitor } from '@capacitor/core';
import { Directory, Encoding, Filesystem } from '@capacitor/filesystem';
import {
  type DBSchema,
  type IDBPDatabase,
  type IDBPObjectStore,
  type IDBPTransaction,
  openDB,
  type StoreNames,
} from 'idb';
import {
  type CheckKind,
  checkKinds,
  fromStoredEntry,
  fromStoredRun,
  type HistoryEntry,
  type HistoryRun,
  historyLimitPerKind,
  lastSequence,
  newestFirst,
  type StoredRun,
  toStoredEntry,
  toStoredRun,
} from '../models/history-entry';
import { debugLog, plainText } from './debug-log';
import { platformLayer } from './platform-layer';
import { isNotFound } from './web/capacitor-layers';

/**
 * The finished checks kept on this device: the last 50 stored of each kind, by the order they
 * were stored (never by the clock, which may have been wrong). Every operation may fail.
 */
export interface HistoryStore {
  /**
   * Keeps a run as the newest stored, numbering it; a run that already has its number (one put
   * back after a delete) takes its old place. Beyond 50 of its kind the first stored go.
   * Yields the run as kept.
   */
  add(entry: HistoryEntry): Promise<HistoryEntry>;
  /** The readable runs of a kind without their results, the last stored first; 50 at most. */
  list(kind: CheckKind): Promise<readonly HistoryRun[]>;
  /** A run's result text; null when there is no such run. */
  result(id: string): Promise<string | null>;
  remove(id: string): Promise<void>;
  clear(): Promise<void>;
  /** True when a newer app wrote the history in a layout this one only reads. */
  readOnly(): Promise<boolean>;
}

/** A write to a history that a newer app laid out: this app only reads it. */
export class HistoryReadOnlyError extends Error {
  constructor() {
    super('the history was written by a newer version of the app; this one only reads it');
    this.name = 'HistoryReadOnlyError';
  }
}

/** The runs of one kind to keep, the last stored first, and the ones beyond the bound. */
function bounded<T extends HistoryRun>(runs: readonly T[]): { kept: T[]; dropped: T[] } {
  const ordered = newestFirst(runs);
  return { kept: ordered.slice(0, historyLimitPerKind), dropped: ordered.slice(historyLimitPerKind) };
}

/** Text documents by name, where the document store keeps one document per kind. */
export interface TextDocuments {
  /** The document's text, or null when there is none. */
  read(name: string): Promise<string | null>;
  write(name: string, text: string): Promise<void>;
  /** Removing a document that does not exist is no error. */
  delete(name: string): Promise<void>;
}

const documentName = (kind: CheckKind) => `${kind}.json`;
/** Holds the last sequence number given, so numbering needs no read of every document. */
const sequenceDocument = 'sequence.json';

type DocumentRead =
  /** An array of stored runs: this app's layout (each run may be of a format it cannot read). */
  | { readonly layout: 'runs'; readonly stored: readonly unknown[] }
  /** An object: a newer app's layout, which this one leaves as it is. */
  | { readonly layout: 'newer' };

const hasDigest = (value: unknown) => typeof (value as { digest?: unknown }).digest === 'object';

function storedId(value: unknown): unknown {
  return (value as { id?: unknown } | null)?.id;
}

/**
 * A store over one JSON document per kind: an array of runs, the last stored first, each with
 * its result. Runs this app cannot read (written by a newer app) stay in the document untouched;
 * a document that is no array is a newer app's layout, read as empty and never written.
 * Operations run one at a time, so two writes never interleave.
 */
export function documentHistoryStore(documents: TextDocuments): HistoryStore {
  let queue: Promise<unknown> = Promise.resolve();
  const serial = <T>(operation: () => Promise<T>): Promise<T> => {
    const run = queue.then(operation);
    queue = run.catch(() => {});
    return run;
  };

  const read = async (kind: CheckKind): Promise<DocumentRead> => {
    const text = await documents.read(documentName(kind));
    if (text === null) return { layout: 'runs', stored: [] };
    try {
      const value: unknown = JSON.parse(text);
      if (Array.isArray(value)) return { layout: 'runs', stored: value };
      if (typeof value === 'object' && value !== null) return { layout: 'newer' };
    } catch {
      // Falls through: a damaged document cannot be read back by anyone.
    }
    debugLog(`[HISTORY] WARN — ${documentName(kind)} is damaged; its runs are dropped`);
    return { layout: 'runs', stored: [] };
  };

  const writable = async (kind: CheckKind): Promise<readonly unknown[]> => {
    const found = await read(kind);
    if (found.layout === 'newer') throw new HistoryReadOnlyError();
    return found.stored;
  };

  /** The document's runs as this app keeps them: its readable runs bounded, then the others. */
  const arranged = (stored: readonly unknown[], extra: HistoryEntry | null = null) => {
    const others = stored.filter((value) => fromStoredEntry(value) === null);
    const readable = stored.map(fromStoredEntry).filter((entry) => entry !== null);
    const all = extra ? [extra, ...readable.filter((entry) => entry.id !== extra.id)] : readable;
    const { kept, dropped } = bounded(all);
    const undigested = stored.some((value) => fromStoredEntry(value) !== null && !hasDigest(value));
    const text = JSON.stringify([...kept.map(toStoredEntry), ...others]);
    return { kept, dropped, undigested, text };
  };

  const nextSequence = async (): Promise<number> => {
    const text = await documents.read(sequenceDocument);
    const last = text === null ? Number.NaN : Number(text);
    if (Number.isSafeInteger(last) && last >= 0) return last + 1;
    // No counter yet (a history from before numbering, or a lost counter): count on from the runs.
    let highest = 0;
    for (const kind of checkKinds) {
      const found = await read(kind);
      if (found.layout === 'runs') {
        highest = Math.max(
          highest,
          lastSequence(found.stored.map(fromStoredRun).filter((run) => run !== null)),
        );
      }
    }
    return highest + 1;
  };

  const findEntry = async (id: string): Promise<HistoryEntry | null> => {
    for (const kind of checkKinds) {
      const found = await read(kind);
      if (found.layout !== 'runs') continue;
      for (const value of found.stored) {
        if (storedId(value) === id) return fromStoredEntry(value);
      }
    }
    return null;
  };

  return {
    add: (entry) =>
      serial(async () => {
        const stored = await writable(entry.kind);
        const sequence = entry.sequence ?? (await nextSequence());
        const numbered: HistoryEntry = { ...entry, sequence };
        await documents.write(documentName(entry.kind), arranged(stored, numbered).text);
        if (entry.sequence === null) await documents.write(sequenceDocument, String(sequence));
        return numbered;
      }),
    list: (kind) =>
      serial(async () => {
        const found = await read(kind);
        if (found.layout !== 'runs') return [];
        const { kept, dropped, undigested, text } = arranged(found.stored);
        // Pruned on read, and digests worked out for runs stored without one, written back once.
        if (dropped.length > 0 || undigested) {
          await documents.write(documentName(kind), text).catch((error: unknown) => {
            debugLog(`[HISTORY] WARN — ${documentName(kind)} not tidied: ${plainText(error)}`);
          });
        }
        return kept.map(({ resultJson: _, ...run }) => run);
      }),
    result: (id) => serial(async () => (await findEntry(id))?.resultJson ?? null),
    remove: (id) =>
      serial(async () => {
        for (const kind of checkKinds) {
          const found = await read(kind);
          if (found.layout !== 'runs') continue;
          const kept = found.stored.filter((run) => storedId(run) !== id);
          if (kept.length !== found.stored.length)
            await documents.write(documentName(kind), JSON.stringify(kept));
        }
      }),
    clear: () =>
      serial(async () => {
        for (const kind of checkKinds)
          if ((await read(kind)).layout === 'newer') throw new HistoryReadOnlyError();
        for (const kind of checkKinds) await documents.delete(documentName(kind));
        await documents.delete(sequenceDocument);
      }),
    readOnly: () =>
      serial(async () => {
        for (const kind of checkKinds) if ((await read(kind)).layout === 'newer') return true;
        return false;
      }),
  };
}

/** Lives as long as the page; where nothing can be kept (Node, tests). */
export function memoryHistoryStore(): HistoryStore {
  const texts = new Map<string, string>();
  return documentHistoryStore({
    read: async (name) => texts.get(name) ?? null,
    write: async (name, text) => {
      texts.set(name, text);
    },
    delete: async (name) => {
      texts.delete(name);
    },
  });
}

/** The folder of the app's data directory that holds the history on Android; backup rules exclude it. */
export const historyFolder = 'history';

/** Documents in the app's private data folder on Android. */
export const capacitorHistoryDocuments: TextDocuments = {
  async read(name) {
    try {
      const { data } = await Filesystem.readFile({
        path: `${historyFolder}/${name}`,
        directory: Directory.Data,
        encoding: Encoding.UTF8,
      });
      return typeof data === 'string' ? data : null;
    } catch (error) {
      if (isNotFound(error)) return null;
      throw error;
    }
  },
  async write(name, text) {
    await Filesystem.writeFile({
      path: `${historyFolder}/${name}`,
      directory: Directory.Data,
      encoding: Encoding.UTF8,
      data: text,
      recursive: true,
    });
  },
  async delete(name) {
    try {
      await Filesystem.deleteFile({ path: `${historyFolder}/${name}`, directory: Directory.Data });
    } catch (error) {
      if (!isNotFound(error)) throw error;
    }
  },
};

interface HistoryDatabase extends DBSchema {
  /** The runs without their results, so listing them reads only small records. */
  runs: {
    key: string;
    value: StoredRun;
    indexes: { by_kind_seq: [string, number]; by_seq: number };
  };
  results: { key: string; value: { id: string; result: string } };
}

export const historyDatabaseName = 'velmorant-history';
/** 1: one store of whole runs by kind and time. 2: runs numbered, their results in a store apart. */
export const historySchemaVersion = 2;

const ofKind = (kind: CheckKind) =>
  IDBKeyRange.bound([kind, Number.NEGATIVE_INFINITY], [kind, Number.POSITIVE_INFINITY]);

type Upgrade = IDBPTransaction<HistoryDatabase, StoreNames<HistoryDatabase>[], 'versionchange'>;
// The first layout's store, typed as it was then.
type Layout1 = IDBPTransaction<
  { runs: { key: string; value: unknown; indexes: { by_kind_time: [string, number] } } },
  ['runs'],
  'versionchange'
>;

function numberedIndexes(
  runs: IDBPObjectStore<HistoryDatabase, ArrayLike<StoreNames<HistoryDatabase>>, 'runs', 'versionchange'>,
): void {
  runs.createIndex('by_kind_seq', ['kind', 'seq']);
  runs.createIndex('by_seq', 'seq');
}

/**
 * From layout 1: keeps the last 50 of each kind (by time, the only order those runs have), numbers
 * them in that order, works out their digests and moves their results apart. A history of 10,000
 * runs from an older app is thus cut down once, here, and never listed whole.
 */
async function fromLayout1(db: IDBPDatabase<HistoryDatabase>, tx: Upgrade): Promise<void> {
  const old = (tx as unknown as Layout1).objectStore('runs');
  const kept: HistoryEntry[] = [];
  const dropped: string[] = [];
  for (const kind of checkKinds) {
    // Oldest first: the last 50 readable ones stay, everything else of the kind goes.
    const keys = await old.index('by_kind_time').getAllKeys(ofKind(kind));
    let i = keys.length - 1;
    for (let count = 0; i >= 0 && count < historyLimitPerKind; i--) {
      const entry = fromStoredEntry(await old.get(keys[i]));
      if (entry) {
        kept.push(entry);
        count += 1;
      } else {
        dropped.push(keys[i]);
      }
    }
    dropped.push(...keys.slice(0, i + 1));
  }
  await Promise.all(dropped.map((key) => old.delete(key)));
  old.deleteIndex('by_kind_time');
  const runs = tx.objectStore('runs');
  numberedIndexes(runs);
  const results = db.createObjectStore('results', { keyPath: 'id' });
  const oldestFirst = newestFirst(kept).reverse();
  for (const [i, entry] of oldestFirst.entries()) {
    await runs.put(toStoredRun({ ...entry, sequence: i + 1 }));
    await results.put({ id: entry.id, result: entry.resultJson });
  }
}

interface Connection {
  readonly db: IDBPDatabase<HistoryDatabase>;
  /** A newer app moved the database on: this one reads what it can and writes nothing. */
  readonly readOnly: boolean;
}

/** The browser's IndexedDB: the runs by kind and number, their results apart. */
export function indexedDbHistoryStore(name: string = historyDatabaseName): HistoryStore {
  let connection: Promise<Connection> | null = null;
  const callbacks = {
    // Another tab opening a newer schema must not wait on this one; the next call reopens.
    blocking() {
      void connection?.then(({ db }) => db.close());
      connection = null;
    },
    terminated() {
      connection = null;
    },
  };
  const open = (): Promise<Connection> => {
    connection ??= openDB<HistoryDatabase>(name, historySchemaVersion, {
      async upgrade(db, oldVersion, _newVersion, tx) {
        if (oldVersion >= 1) return fromLayout1(db, tx);
        numberedIndexes(db.createObjectStore('runs', { keyPath: 'id' }));
        db.createObjectStore('results', { keyPath: 'id' });
      },
      ...callbacks,
    })
      .then(
        (db): Connection => ({ db, readOnly: false }),
        async (error: unknown): Promise<Connection> => {
          if ((error as { name?: unknown } | null)?.name !== 'VersionError') throw error;
          debugLog('[HISTORY] WARN — the history is of a newer version of the app; it is only read');
          return { db: await openDB<HistoryDatabase>(name, undefined, callbacks), readOnly: true };
        },
      )
      .catch((error: unknown) => {
        connection = null;
        throw error;
      });
    return connection;
  };
  const writable = async () => {
    const opened = await open();
    if (opened.readOnly) throw new HistoryReadOnlyError();
    return opened.db;
  };
  /** Whether the stores this app reads are there (a newer layout may have moved them). */
  const readable = (db: IDBPDatabase<HistoryDatabase>) =>
    db.objectStoreNames.contains('runs') && db.objectStoreNames.contains('results');

  return {
    async add(entry) {
      const db = await writable();
      const tx = db.transaction(['runs', 'results'], 'readwrite');
      const runs = tx.objectStore('runs');
      const results = tx.objectStore('results');
      let sequence = entry.sequence;
      if (sequence === null) {
        const last = await runs.index('by_seq').openKeyCursor(null, 'prev');
        sequence = (last ? Number(last.key) : 0) + 1;
      }
      const numbered: HistoryEntry = { ...entry, sequence };
      await runs.put(toStoredRun(numbered));
      await results.put({ id: entry.id, result: entry.resultJson });
      // Index order is by number: the first keys are the first stored.
      const keys = await runs.index('by_kind_seq').getAllKeys(ofKind(entry.kind));
      const dropped = keys.slice(0, Math.max(0, keys.length - historyLimitPerKind));
      await Promise.all(dropped.flatMap((key) => [runs.delete(key), results.delete(key)]));
      await tx.done;
      return numbered;
    },
    async list(kind) {
      const { db } = await open();
      if (!readable(db)) return [];
      const stored = await db.getAllFromIndex('runs', 'by_kind_seq', ofKind(kind));
      return bounded(stored.map(fromStoredRun).filter((run) => run !== null)).kept;
    },
    async result(id) {
      const { db } = await open();
      if (!readable(db)) return null;
      return (await db.get('results', id))?.result ?? null;
    },
    async remove(id) {
      const db = await writable();
      const tx = db.transaction(['runs', 'results'], 'readwrite');
      await Promise.all([tx.objectStore('runs').delete(id), tx.objectStore('results').delete(id), tx.done]);
    },
    async clear() {
      const db = await writable();
      const tx = db.transaction(['runs', 'results'], 'readwrite');
      await Promise.all([tx.objectStore('runs').clear(), tx.objectStore('results').clear(), tx.done]);
    },
    async readOnly() {
      return (await open()).readOnly;
    },
  };
}

function defaultStore(): HistoryStore {
  if (Capacitor.isNativePlatform()) return documentHistoryStore(capacitorHistoryDocuments);
  if (typeof globalThis.indexedDB !== 'undefined') return indexedDbHistoryStore();
  return memoryHistoryStore();
}

const layer = platformLayer<HistoryStore>(defaultStore);

export const getHistoryStore = layer.get;
export const setHistoryStore = layer.set;
