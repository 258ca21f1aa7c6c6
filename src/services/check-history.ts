import {
  type CheckKind,
  checkKinds,
  digestOf,
  type HistoryEntry,
  type HistoryRun,
  newestFirst,
  readResult,
  resultJsonText,
} from '../models/history-entry';
import { diffResults, hasChanges, type ResultDiff } from '../models/result-diff';
import { debugLog, plainText } from '../platform/debug-log';
import { getHistoryStore, HistoryReadOnlyError } from '../platform/history-store';
import { isJsonObject, type JsonValue } from '../platform/json';
import { getPackageInfo } from '../platform/package-info';
import { getSecureRandom } from '../platform/secure-random';

/** A run as it was stored, with the run of its kind stored before it. */
export interface RecordedRun {
  readonly entry: HistoryEntry;
  readonly previous: HistoryEntry | null;
}

/** Why a finished run is not in the history: no room left, a newer app's history, or another failure. */
export type NotSavedReason = 'full' | 'readOnly' | 'failed';

export interface NotSaved {
  readonly notSaved: NotSavedReason;
}

export type RecordOutcome = RecordedRun | NotSaved;

export function isRecorded(outcome: RecordOutcome | null | undefined): outcome is RecordedRun {
  return outcome != null && 'entry' in outcome;
}

/** What the user reads when a finished run could not be kept. */
export const notSavedMessages: Readonly<Record<NotSavedReason, string>> = {
  full: "This check was not saved: the device's storage is full",
  readOnly: 'This check was not saved: the history belongs to a newer version of the app',
  failed: 'This check could not be saved in the history',
};

/** Anything that runs one check. */
export interface CheckRunnerOf<T> {
  runCheck(): Promise<T>;
}

// Keyed by the result objects the runners hand out, so a screen finds the recording of the very
// result it shows, and a dropped result takes its recording with it.
const recordings = new WeakMap<object, Promise<RecordOutcome>>();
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

/** A unique id; the order of runs is their sequence number, not their id or time. */
function newRunId(time: number): string {
  runsThisPage += 1;
  const sequence = runsThisPage.toString(36).padStart(6, '0');
  const suffix = Array.from(getSecureRandom().randomBytes(6), (byte) => byte.toString(16).padStart(2, '0'));
  return `${time.toString(36)}-${sequence}-${suffix.join('')}`;
}

/** Why a store refused a write, as far as the user is concerned. */
export function notSavedReason(error: unknown): NotSavedReason {
  if (error instanceof HistoryReadOnlyError) return 'readOnly';
  const { name, message } = (error ?? {}) as { name?: unknown; message?: unknown };
  // IndexedDB says QuotaExceededError; the Android file store passes on the system's "no space".
  if (name === 'QuotaExceededError' || /quota|no space|ENOSPC|disk full/i.test(String(message))) {
    return 'full';
  }
  return 'failed';
}

function logNotStored(kind: CheckKind, error: unknown): NotSaved {
  debugLog(`[HISTORY] ERROR — ${kind} run not stored: ${String(error)}`);
  return { notSaved: notSavedReason(error) };
}

/** The stored run with its result; null when it is gone (or its result with it). */
async function withResult(run: HistoryRun): Promise<HistoryEntry | null> {
  const resultJson = await getHistoryStore().result(run.id);
  return resultJson === null ? null : { ...run, resultJson };
}

/**
 * Stores a finished run with its time, the app's version and its digest. Never rejects: when the
 * store fails, the line goes to the debug log and the outcome says why the run is not kept. The
 * result may come as a function giving its JSON value: it is then encoded once the store has
 * answered, in a task of its own rather than in the one that hands the result to the screen.
 */
export function recordFinishedCheck(
  kind: CheckKind,
  result: string | (() => JsonValue),
  now: () => number = Date.now,
): Promise<RecordOutcome> {
  const time = now();
  return serial(async () => {
    const store = getHistoryStore();
    const [last = null] = await store.list(kind);
    const previous = last && (await withResult(last));
    const json = typeof result === 'string' ? readResult(result) : result();
    const entry = await store.add({
      id: newRunId(time),
      kind,
      time,
      appVersion: await getPackageInfo().version(),
      sequence: null,
      digest: digestOf(kind, isJsonObject(json) ? json : null),
      resultJson: typeof result === 'string' ? result : resultJsonText(json),
    });
    return { entry, previous };
  }).then(
    (recorded): RecordOutcome => {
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
        recordFinishedCheck(kind, () => toJson(result)),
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

/** How storing the run that gave `result` went; null for a result that was never recorded. */
export async function recordingOf(result: object): Promise<RecordOutcome | null> {
  return (await recordings.get(result)) ?? null;
}

/**
 * Once the run that gave `result` is stored: what changed since the run before it, or null when
 * nothing changed, there was no earlier run, or the run was not stored.
 */
export async function changesSincePreviousRun(result: object): Promise<ResultDiff | null> {
  const recorded = await recordingOf(result);
  if (!isRecorded(recorded) || !recorded.previous) return null;
  const diff = diffOfRuns(recorded.previous, recorded.entry);
  return diff && hasChanges(diff) ? diff : null;
}

/** The stored runs of every kind without their results, the last stored first. */
export interface HistoryListing {
  readonly runs: readonly HistoryRun[];
  /** A newer app wrote the history: it is shown, and nothing is written to it. */
  readonly readOnly: boolean;
}

export function loadHistory(): Promise<HistoryListing> {
  return serial(async () => {
    const store = getHistoryStore();
    const lists = await Promise.all(checkKinds.map((kind) => store.list(kind)));
    return { runs: newestFirst(lists.flat()), readOnly: await store.readOnly() };
  });
}

/** A listed run with its result, for its report; null when it is no longer stored. */
export function loadRun(run: HistoryRun): Promise<HistoryEntry | null> {
  return serial(() => withResult(run));
}

/** Every stored run with its result, the last stored first (for "Export all"). */
export function loadAllRuns(): Promise<HistoryEntry[]> {
  return serial(async () => {
    const store = getHistoryStore();
    const lists = await Promise.all(checkKinds.map((kind) => store.list(kind)));
    const entries = await Promise.all(newestFirst(lists.flat()).map(withResult));
    return entries.filter((entry) => entry !== null);
  });
}

export async function deleteRun(id: string): Promise<void> {
  await serial(() => getHistoryStore().remove(id));
  changed();
}

/** Puts a deleted run back in its old place (undo). */
export async function restoreRun(entry: HistoryEntry): Promise<void> {
  try {
    await serial(() => getHistoryStore().add(entry));
  } catch (error) {
    debugLog(`[HISTORY] ERROR — run ${entry.id} not put back: ${plainText(error)}`);
    throw error;
  }
  changed();
}

export async function deleteAllRuns(): Promise<void> {
  await serial(() => getHistoryStore().clear());
  changed();
}

/** The run of the same kind stored just before `run`, among `runs` (the last stored first). */
export function previousRunOf<T extends HistoryRun>(runs: readonly T[], run: T): T | null {
  const index = runs.indexOf(run);
  if (index < 0) return null;
  return runs.slice(index + 1).find((other) => other.kind === run.kind) ?? null;
}
