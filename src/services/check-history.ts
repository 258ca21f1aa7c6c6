import {
  type CheckKind,
  checkKinds,
  type HistoryEntry,
  newestFirst,
  readResult,
  resultJsonText,
} from '../models/history-entry';
import { diffResults, hasChanges, type ResultDiff } from '../models/result-diff';
import { debugLog } from '../platform/debug-log';
import { getHistoryStore } from '../platform/history-store';
import type { JsonValue } from '../platform/json';
import { getPackageInfo } from '../platform/package-info';
import { getSecureRandom } from '../platform/secure-random';

/** A run as it was stored, with the run of its kind stored before it. */
export interface RecordedRun {
  readonly entry: HistoryEntry;
  readonly previous: HistoryEntry | null;
}

/** Anything that runs one check. */
export interface CheckRunnerOf<T> {
  runCheck(): Promise<T>;
}

// Keyed by the result objects the runners hand out, so a screen finds the recording of the very
// result it shows, and a dropped result takes its recording with it.
const recordings = new WeakMap<object, Promise<RecordedRun | null>>();
const listeners = new Set<() => void>();
// One history operation at a time: a run's "previous" is always the run stored just before it.
let queue: Promise<unknown> = Promise.resolve();

/**
 * How long one history operation may take. An IndexedDB open that another tab blocks waits
 * forever; without a bound it would hold up every later operation.
 */
export const historyOperationTimeoutMs = 10_000;

function bounded<T>(operation: Promise<T>): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(
      () => reject(new Error(`the history store did not answer within ${historyOperationTimeoutMs} ms`)),
      historyOperationTimeoutMs,
    );
  });
  return Promise.race([operation, timeout]).finally(() => clearTimeout(timer));
}

function serial<T>(operation: () => Promise<T>): Promise<T> {
  const run = queue.then(() => bounded(operation()));
  queue = run.catch(() => {});
  return run;
}

function changed(): void {
  for (const listener of [...listeners]) listener();
}

/** Calls `listener` after every change to the history; returns the unsubscribe. */
export function subscribeToHistory(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

let runsThisPage = 0;

/**
 * Ids of runs of the same millisecond sort in the order the runs were stored (the history lists
 * ties by id), so "the previous check" is never decided by chance.
 */
function newRunId(time: number): string {
  runsThisPage += 1;
  const sequence = runsThisPage.toString(36).padStart(6, '0');
  const suffix = Array.from(getSecureRandom().randomBytes(6), (byte) => byte.toString(16).padStart(2, '0'));
  return `${time.toString(36)}-${sequence}-${suffix.join('')}`;
}

function logNotStored(kind: CheckKind, error: unknown): null {
  debugLog(`[HISTORY] ERROR — ${kind} run not stored: ${String(error)}`);
  return null;
}

/**
 * Stores a finished run with its time and the app's version. Never rejects: when the store
 * fails, the line goes to the debug log and the run is simply not kept. The JSON may come as a
 * function: it is then written once the store has answered, in a task of its own rather than in
 * the one that hands the result to the screen (a large answer takes a while to write).
 */
export function recordFinishedCheck(
  kind: CheckKind,
  resultJson: string | (() => string),
  now: () => number = Date.now,
): Promise<RecordedRun | null> {
  const time = now();
  return serial(async () => {
    const store = getHistoryStore();
    const [previous = null] = await store.list(kind);
    const entry: HistoryEntry = {
      id: newRunId(time),
      kind,
      time,
      appVersion: await getPackageInfo().version(),
      resultJson: typeof resultJson === 'string' ? resultJson : resultJson(),
    };
    await store.add(entry);
    return { entry, previous };
  }).then(
    (recorded) => {
      changed();
      return recorded;
    },
    (error: unknown) => logNotStored(kind, error),
  );
}

/**
 * `runner` with every successful run stored in the history. The result comes back as soon as
 * the check has it: storing runs beside it, and a failed run is not stored.
 */
export function withHistory<T extends object>(
  runner: CheckRunnerOf<T>,
  kind: CheckKind,
  toJson: (result: T) => JsonValue,
): CheckRunnerOf<T> {
  return {
    async runCheck() {
      const result = await runner.runCheck();
      recordings.set(
        result,
        recordFinishedCheck(kind, () => resultJsonText(toJson(result))),
      );
      return result;
    },
  };
}

/** What changed from one stored run to a later one of its kind; null when a result is unreadable. */
export function diffOfRuns(before: HistoryEntry, after: HistoryEntry): ResultDiff | null {
  const older = readResult(before.resultJson);
  const newer = readResult(after.resultJson);
  return older && newer ? diffResults(older, newer) : null;
}

/**
 * Once the run that gave `result` is stored: what changed since the run before it, or null when
 * nothing changed, there was no earlier run, or the run was not stored.
 */
export async function changesSincePreviousRun(result: object): Promise<ResultDiff | null> {
  const recorded = await recordings.get(result);
  if (!recorded?.previous) return null;
  const diff = diffOfRuns(recorded.previous, recorded.entry);
  return diff && hasChanges(diff) ? diff : null;
}

/** Every stored run of every kind, newest first. */
export function loadHistory(): Promise<HistoryEntry[]> {
  return serial(async () => {
    const store = getHistoryStore();
    const lists = await Promise.all(checkKinds.map((kind) => store.list(kind)));
    return newestFirst(lists.flat());
  });
}

export async function deleteRun(id: string): Promise<void> {
  await serial(() => getHistoryStore().remove(id));
  changed();
}

export async function deleteAllRuns(): Promise<void> {
  await serial(() => getHistoryStore().clear());
  changed();
}

/** The run of the same kind stored just before `entry`, among `entries` (newest first). */
export function previousRunOf(entries: readonly HistoryEntry[], entry: HistoryEntry): HistoryEntry | null {
  const index = entries.indexOf(entry);
  if (index < 0) return null;
  return entries.slice(index + 1).find((other) => other.kind === entry.kind) ?? null;
}
