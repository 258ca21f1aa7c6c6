import { isJsonObject, type JsonObject, type JsonValue, jsonDecode, jsonEncode } from '../platform/json';
import { checkResultFromJson } from './check-result-json';
import { blacklistStatus, blacklistStatusCode } from './ip-blacklist-status';
import { RiskLevel } from './levels';

/** The three checks whose runs are kept. */
export const CheckKind = { environment: 'environment', ip: 'ip', blacklist: 'blacklist' } as const;
export type CheckKind = (typeof CheckKind)[keyof typeof CheckKind];
export const checkKinds: readonly CheckKind[] = Object.freeze(Object.values(CheckKind));

export function isCheckKind(value: unknown): value is CheckKind {
  return typeof value === 'string' && (checkKinds as readonly string[]).includes(value);
}

/** Runs kept per kind; the ones stored first go first. */
export const historyLimitPerKind = 50;

/**
 * Layout of a stored run. A new layout gets the next number and a reader below, so runs stored by
 * an older app keep loading. Fields added since (sequence, digest) are optional, so an older app
 * still reads the runs of a newer one.
 */
export const historyEntryFormat = 1;

/** What the history list shows of a run, worked out once when it is stored. */
export interface RunDigest {
  /** Environment and IP checks: the level and the risk score; null for a blacklist run. */
  readonly level: RiskLevel | null;
  readonly riskScore: number | null;
  /** The address answer gave nothing: VPN, data centre and Tor are unknown. */
  readonly incomplete: boolean;
  /** Blacklist check: rows checked and rows listed; null for the other checks. */
  readonly checked: number | null;
  readonly listed: number | null;
}

/** A run whose result could not be read. */
export const unreadableDigest: RunDigest = Object.freeze({
  level: null,
  riskScore: null,
  incomplete: false,
  checked: null,
  listed: null,
});

/** One finished check as the history lists it: everything but the result itself. */
export interface HistoryRun {
  readonly id: string;
  readonly kind: CheckKind;
  /** When the run finished by the device's clock, in milliseconds since the epoch: shown, never ordered by. */
  readonly time: number;
  /** Version name of the app that ran it. */
  readonly appVersion: string;
  /**
   * Its place in the order runs were stored, across kinds, counting up; null for a run stored
   * before runs had one (those come before every numbered run, in their order of time).
   */
  readonly sequence: number | null;
  readonly digest: RunDigest;
}

/** A run with its result. */
export interface HistoryEntry extends HistoryRun {
  /** The result as JSON text, exactly as "Copy Raw JSON" puts it on the clipboard. */
  readonly resultJson: string;
}

interface StoredDigest {
  readonly risk_level?: string;
  readonly risk_score?: number;
  readonly incomplete?: boolean;
  readonly checked?: number;
  readonly listed?: number;
}

/** A run in the form the stores write, without its result. */
export interface StoredRun {
  readonly format: number;
  readonly id: string;
  readonly kind: CheckKind;
  readonly time: number;
  readonly app_version: string;
  readonly seq?: number;
  readonly digest: StoredDigest;
}

/** A run in the form the stores write, with its result. */
export interface StoredHistoryEntry extends StoredRun {
  readonly result: string;
}

const isCount = (value: unknown): value is number => Number.isSafeInteger(value) && (value as number) >= 0;

/** The digest of a stored result (its JSON object, or null when the text held none). */
export function digestOf(kind: CheckKind, json: JsonObject | null): RunDigest {
  if (json === null) return unreadableDigest;
  if (kind === 'blacklist') {
    const rows = Array.isArray(json.results) ? json.results.filter(isJsonObject) : [];
    const listed = rows.filter((row) => blacklistStatusCode(row.status) === blacklistStatus.listed);
    return { ...unreadableDigest, checked: rows.length, listed: listed.length };
  }
  const result = checkResultFromJson(json);
  return {
    ...unreadableDigest,
    level: result.riskLevel,
    riskScore: result.riskScore,
    incomplete: result.rawSignals.network_risk.addressDetailsUnread,
  };
}

function storedDigest(digest: RunDigest): StoredDigest {
  const { level, riskScore, incomplete, checked, listed } = digest;
  return {
    ...(level ? { risk_level: level.toJson() } : {}),
    ...(riskScore !== null ? { risk_score: riskScore } : {}),
    ...(incomplete ? { incomplete } : {}),
    ...(checked !== null ? { checked } : {}),
    ...(listed !== null ? { listed } : {}),
  };
}

function readDigest(value: unknown): RunDigest | null {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  const { risk_level, risk_score, incomplete, checked, listed } = value as Record<string, unknown>;
  return Object.freeze({
    level: RiskLevel.values.find((member) => member.toJson() === risk_level) ?? null,
    riskScore: typeof risk_score === 'number' && Number.isFinite(risk_score) ? risk_score : null,
    incomplete: incomplete === true,
    checked: isCount(checked) ? checked : null,
    listed: isCount(listed) ? listed : null,
  });
}

export function toStoredRun(run: HistoryRun): StoredRun {
  return {
    format: historyEntryFormat,
    id: run.id,
    kind: run.kind,
    time: run.time,
    app_version: run.appVersion,
    ...(run.sequence !== null ? { seq: run.sequence } : {}),
    digest: storedDigest(run.digest),
  };
}

export function toStoredEntry(entry: HistoryEntry): StoredHistoryEntry {
  return { ...toStoredRun(entry), result: entry.resultJson };
}

type Stored = { readonly [key: string]: unknown };

function readFormat1(stored: Stored): HistoryEntry | HistoryRun | null {
  const { id, kind, time, app_version, seq, digest, result } = stored;
  if (typeof id !== 'string' || id === '' || !isCheckKind(kind)) return null;
  if (typeof time !== 'number' || !Number.isFinite(time)) return null;
  const text = typeof result === 'string' ? result : null;
  // A run stored before digests were kept has its digest worked out from its result, once.
  const read = readDigest(digest) ?? (text !== null ? digestOf(kind, readResult(text)) : null);
  if (read === null) return null;
  const run: HistoryRun = {
    id,
    kind,
    time,
    appVersion: typeof app_version === 'string' ? app_version : '',
    sequence: Number.isSafeInteger(seq) ? (seq as number) : null,
    digest: read,
  };
  return Object.freeze(text !== null ? { ...run, resultJson: text } : run);
}

const readers: Readonly<Record<number, (stored: Stored) => HistoryEntry | HistoryRun | null>> = {
  1: readFormat1,
};

function readStored(value: unknown): HistoryEntry | HistoryRun | null {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  const stored = value as Stored;
  const read = typeof stored.format === 'number' ? readers[stored.format] : undefined;
  return read ? read(stored) : null;
}

/** A stored run read back, with or without its result; null when this app cannot read it. */
export function fromStoredRun(value: unknown): HistoryRun | null {
  const run = readStored(value);
  if (run === null || !('resultJson' in run)) return run;
  const { resultJson: _, ...listed } = run;
  return Object.freeze(listed);
}

/** A stored run with its result read back; null when it is damaged, has no result or is from a newer app. */
export function fromStoredEntry(value: unknown): HistoryEntry | null {
  const run = readStored(value);
  return run !== null && 'resultJson' in run ? run : null;
}

/**
 * Whether `a` was stored after `b`. Numbered runs by their number; a run from before numbers is
 * older than any numbered one, and those among themselves go by time, then by id.
 */
export function storedLater(a: HistoryRun, b: HistoryRun): boolean {
  if (a.sequence !== null && b.sequence !== null) return a.sequence > b.sequence;
  if (a.sequence !== null || b.sequence !== null) return a.sequence !== null;
  return a.time !== b.time ? a.time > b.time : a.id > b.id;
}

/** The runs in the reverse order they were stored: the last stored first, whatever the clock said. */
export function newestFirst<T extends HistoryRun>(runs: readonly T[]): T[] {
  return [...runs].sort((a, b) => (storedLater(a, b) ? -1 : storedLater(b, a) ? 1 : 0));
}

/** The highest sequence among `runs`, 0 when none has one. */
export function lastSequence(runs: readonly HistoryRun[]): number {
  return runs.reduce((last, run) => Math.max(last, run.sequence ?? 0), 0);
}

/** The JSON text of a result as it is copied and stored: two spaces per level, keys in order. */
export function resultJsonText(json: JsonValue): string {
  return jsonEncode(json, { indent: '  ' });
}

/** The blacklist check's result as one JSON object: its rows in the order received. */
export function blacklistResultJson(rows: readonly { toJson(): JsonValue }[]): { results: JsonValue[] } {
  return { results: rows.map((row) => row.toJson()) };
}

/** The one JSON document "Export all" gives: every run, newest first, its result as an object. */
export function historyExportDocument(entries: readonly HistoryEntry[], exportedAt: number): JsonObject {
  return {
    format: historyEntryFormat,
    exported_at: new Date(exportedAt).toISOString(),
    runs: newestFirst(entries).map((entry) => ({
      id: entry.id,
      kind: entry.kind,
      time: new Date(entry.time).toISOString(),
      app_version: entry.appVersion,
      result: readResult(entry.resultJson) ?? entry.resultJson,
    })),
  };
}

/** A stored result's JSON object, or null when its text does not hold one. */
export function readResult(resultJson: string): JsonObject | null {
  try {
    const value = jsonDecode(resultJson);
    return isJsonObject(value) ? value : null;
  } catch {
    return null;
  }
}
