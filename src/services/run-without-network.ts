import { debugLog, plainText } from '../platform/debug-log';
import { getPreferenceStore, type PreferenceStore } from '../platform/preferences';

/** Preference store key of the "Run without the network" switch: 1 on, 0 or absent off. */
export const runWithoutNetworkKey = 'run_without_network';

// The last value written to or read from each store: it answers at once, and it stands in for a
// store that later fails to answer, so a switch the user turned on never quietly turns itself off.
const known = new WeakMap<PreferenceStore, boolean>();

/** The switch as last read or written; null before the store was first asked. */
export function knownRunsWithoutNetwork(store: PreferenceStore = getPreferenceStore()): boolean | null {
  return known.get(store) ?? null;
}

/** Whether checks run on the device only, from the store. Off unless the user switched it on. */
export async function runsWithoutNetwork(store: PreferenceStore = getPreferenceStore()): Promise<boolean> {
  try {
    known.set(store, (await store.getInt(runWithoutNetworkKey)) === 1);
  } catch (error) {
    debugLog(() => `[APP] WARN — "${runWithoutNetworkKey}" unreadable: ${plainText(error)}`);
  }
  return known.get(store) ?? false;
}

export async function setRunWithoutNetwork(
  on: boolean,
  store: PreferenceStore = getPreferenceStore(),
): Promise<void> {
  known.set(store, on);
  await store.setInt(runWithoutNetworkKey, on ? 1 : 0);
}
