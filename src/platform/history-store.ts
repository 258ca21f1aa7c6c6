import { Capacitor } from '@capacitor/core';
import { Directory, Encoding, Filesystem } from '@capacitor/filesystem';
import { type DBSchema, type IDBPDatabase, openDB } from 'idb';
import {
  type CheckKind,
  checkKinds,
  fromStoredEntry,
  type HistoryEntry,
  historyLimitPerKind,
  newestFirst,
  type StoredHistoryEntry,
  toStoredEntry,
} from '../models/history-entry';
import { debugLog } from './debug-log';
import { platformLayer } from './platform-layer';
import { isNotFound } from './web/capacitor-layers';

/** The finished checks kept on this device, the last 50 of each kind. Every operation may fail. */
export interface HistoryStore {
  /** Keeps a run; beyond 50 of its kind the oldest go. */
  add(entry: HistoryEntry): Promise<void>;
  /** The readable runs of a kind, newest first. */
  list(kind: CheckKind): Promise<readonly HistoryEntry[]>;
  remove(id: string): Promise<void>;
  clear(): Promise<void>;
}

function readable(stored: readonly unknown[]): HistoryEntry[] {
  return newestFirst(stored.map(fromStoredEntry).filter((entry) => entry !== null));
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

function storedTime(value: unknown): number {
  const time = (value as { time?: unknown } | null)?.time;
  return typeof time === 'number' ? time : Number.NEGATIVE_INFINITY;
}

function storedId(value: unknown): unknown {
  return (value as { id?: unknown } | null)?.id;
}

/**
 * A store over one JSON document per kind, its runs newest first. Runs this app cannot read
 * (written by a newer app) stay in the document untouched. Operations run one at a time, so
 * two writes never interleave.
 */
export function documentHistoryStore(documents: TextDocuments): HistoryStore {
  let queue: Promise<unknown> = Promise.resolve();
  const serial = <T>(operation: () => Promise<T>): Promise<T> => {
    const run = queue.then(operation);
    queue = run.catch(() => {});
    return run;
  };

  const read = async (kind: CheckKind): Promise<unknown[]> => {
    const text = await documents.read(documentName(kind));
    if (text === null) return [];
    try {
      const runs: unknown = JSON.parse(text);
      if (Array.isArray(runs)) return runs;
    } catch {
      // Falls through: a damaged document cannot be read back by anyone.
    }
    debugLog(`[HISTORY] WARN — ${documentName(kind)} is damaged; its runs are dropped`);
    return [];
  };

  return {
    add: (entry) =>
      serial(async () => {
        // A stable sort keeps the new run ahead of any older run of the same moment.
        const runs = [toStoredEntry(entry), ...(await read(entry.kind))].sort(
          (a, b) => storedTime(b) - storedTime(a),
        );
        await documents.write(documentName(entry.kind), JSON.stringify(runs.slice(0, historyLimitPerKind)));
      }),
    list: (kind) => serial(async () => readable(await read(kind))),
    remove: (id) =>
      serial(async () => {
        for (const kind of checkKinds) {
          const runs = await read(kind);
          const kept = runs.filter((run) => storedId(run) !== id);
          if (kept.length !== runs.length) await documents.write(documentName(kind), JSON.stringify(kept));
        }
      }),
    clear: () =>
      serial(async () => {
        for (const kind of checkKinds) await documents.delete(documentName(kind));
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
  runs: {
    key: string;
    value: StoredHistoryEntry;
    indexes: { by_kind_time: [string, number] };
  };
}

export const historyDatabaseName = 'velmorant-history';

const ofKind = (kind: CheckKind) =>
  IDBKeyRange.bound([kind, Number.NEGATIVE_INFINITY], [kind, Number.POSITIVE_INFINITY]);

/** The browser's IndexedDB: one store of runs, indexed by kind and time. */
export function indexedDbHistoryStore(name: string = historyDatabaseName): HistoryStore {
  let database: Promise<IDBPDatabase<HistoryDatabase>> | null = null;
  const open = () => {
    database ??= openDB<HistoryDatabase>(name, 1, {
      upgrade(db) {
        db.createObjectStore('runs', { keyPath: 'id' }).createIndex('by_kind_time', ['kind', 'time']);
      },
      // Another tab opening a newer schema must not wait on this one; the next call reopens.
      blocking() {
        void database?.then((db) => db.close());
        database = null;
      },
      terminated() {
        database = null;
      },
    }).catch((error: unknown) => {
      database = null;
      throw error;
    });
    return database;
  };

  return {
    async add(entry) {
      const db = await open();
      const tx = db.transaction('runs', 'readwrite');
      await tx.store.put(toStoredEntry(entry));
      // Index order is time, then id: the first keys are the oldest.
      const keys = await tx.store.index('by_kind_time').getAllKeys(ofKind(entry.kind));
      await Promise.all(
        keys.slice(0, Math.max(0, keys.length - historyLimitPerKind)).map((key) => tx.store.delete(key)),
      );
      await tx.done;
    },
    async list(kind) {
      const db = await open();
      return readable(await db.getAllFromIndex('runs', 'by_kind_time', ofKind(kind)));
    },
    async remove(id) {
      await (await open()).delete('runs', id);
    },
    async clear() {
      await (await open()).clear('runs');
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
