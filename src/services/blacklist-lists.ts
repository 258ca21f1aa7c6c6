import { debugLog, plainText } from '../platform/debug-log';
import { isJsonInteger, isJsonObject, type JsonValue } from '../platform/json';
import { getPreferenceStore, type PreferenceStore } from '../platform/preferences';
import { trafficObserver } from './traffic-observer';

/** Preference store key of the number of blacklists the server last said it asks. */
export const blacklistListsKey = 'blacklist_lists_asked';

/**
 * How many blacklists a blacklist answer's payload says the server asked: its own `asked` when it
 * gives one, else its number of rows (one per list). Null for a payload that says neither, and for
 * zero, since no list was asked then.
 */
export function listsAskedOf(value: JsonValue | undefined): number | null {
  const rows = Array.isArray(value) ? value : isJsonObject(value) ? value.results : undefined;
  const asked = isJsonObject(value) ? value.asked : undefined;
  const count = isJsonInteger(asked) ? Number(asked) : Array.isArray(rows) ? rows.length : null;
  return count !== null && count > 0 ? count : null;
}

// The count as last read or written per store, so screens show it from their first frame.
const known = new WeakMap<PreferenceStore, number | null>();
const listeners = new Set<() => void>();

function learn(store: PreferenceStore, count: number | null): void {
  if (known.has(store) && known.get(store) === count) return;
  known.set(store, count);
  for (const listener of [...listeners]) listener();
}

/** The count as last read or written; undefined before the store was first read. */
export function knownListsAsked(store: PreferenceStore = getPreferenceStore()): number | null | undefined {
  return known.get(store);
}

/** Reads the count from the store (null when none is kept, or it is unreadable). */
export async function loadListsAsked(store: PreferenceStore = getPreferenceStore()): Promise<number | null> {
  let count: number | null = null;
  try {
    const stored = await store.getInt(blacklistListsKey);
    count = stored !== null && stored > 0 ? stored : null;
  } catch (error) {
    debugLog(`[APP] WARN — "${blacklistListsKey}" unreadable: ${plainText(error)}`);
  }
  // A blacklist answer that came in meanwhile is newer than what the store held.
  if (!known.has(store)) learn(store, count);
  return known.get(store) ?? null;
}

/** Calls `listener` whenever the known count changes; returns the unsubscribe function. */
export function subscribeListsAsked(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

/**
 * A blacklist answer came from the server: the run's ledger hears how many lists the server says
 * it looked the address up in, and the store keeps the count for the home screen.
 */
export function heardBlacklistAnswer(
  value: JsonValue | undefined,
  store: PreferenceStore = getPreferenceStore(),
): void {
  const count = listsAskedOf(value);
  if (count === null) return;
  trafficObserver().blacklistsAsked(count);
  learn(store, count);
  void store.setInt(blacklistListsKey, count).catch((error: unknown) => {
    debugLog(`[APP] WARN — "${blacklistListsKey}" not kept: ${plainText(error)}`);
  });
}
