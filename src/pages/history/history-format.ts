import { type CheckEntry, checkEntries, checkEntryIcon } from '../../models/check-entry';
import type { CheckResult } from '../../models/check-result';
import { checkResultFromJson } from '../../models/check-result-json';
import type { CheckKind, RunDigest } from '../../models/history-entry';
import { IpBlacklistStatus } from '../../models/ip-blacklist-status';
import type { ResultDiff } from '../../models/result-diff';
import { isJsonObject, type JsonObject } from '../../platform/json';
import { listedCountColor } from '../blacklist/blacklist-layout';
import { _prettifyReason, levelColorOf, levelLabelOf } from '../checker/reasons';

/** The live check screen of each kind. */
export const kindRoutes: Readonly<Record<CheckKind, string>> = {
  environment: '/env-check',
  ip: '/ip-check',
  blacklist: '/ip-blacklist',
};

/** The check list's entry of a kind: its title and picture. */
export function kindEntry(kind: CheckKind): CheckEntry {
  const entry = checkEntries.find((candidate) => candidate.route === kindRoutes[kind]);
  if (!entry) throw new Error(`no check entry for ${kind}`);
  return entry;
}

export function kindPicture(kind: CheckKind): {
  svgAsset?: string;
  icon?: ReturnType<typeof checkEntryIcon>;
} {
  const entry = kindEntry(kind);
  return entry.svgAsset ? { svgAsset: entry.svgAsset } : { icon: checkEntryIcon(entry) };
}

/** The rows of a stored blacklist result. */
export function blacklistRowsOf(json: JsonObject | null): IpBlacklistStatus[] {
  const rows = json?.results;
  return Array.isArray(rows) ? rows.filter(isJsonObject).map((row) => IpBlacklistStatus.fromJson(row)) : [];
}

/** A stored check result (environment or IP), or null for a blacklist result or unreadable text. */
export function checkResultOf(kind: CheckKind, json: JsonObject | null): CheckResult | null {
  return kind === 'blacklist' || json === null ? null : checkResultFromJson(json);
}

/** What a history row shows of a run: its level, in its colour, and its score. */
export interface RunSummary {
  readonly level: string;
  readonly color: string;
  readonly score: string;
}

/** Scores read as on the score card: the safety score, 100 minus the risk score. */
export function runSummary(kind: CheckKind, digest: RunDigest): RunSummary {
  const none = { level: levelLabelOf(null, false), color: levelColorOf(null, false), score: '-' };
  if (kind === 'blacklist') {
    const { checked, listed } = digest;
    if (checked === null || listed === null) return none;
    return {
      level: listed === 0 ? 'Clean' : 'Listed',
      color: listedCountColor(listed),
      score: `${listed} of ${checked} listed`,
    };
  }
  if (digest.level === null || digest.riskScore === null) return none;
  return {
    level: levelLabelOf(digest.level, digest.incomplete),
    color: levelColorOf(digest.level, digest.incomplete),
    score: `${100 - digest.riskScore} / 100`,
  };
}

// One formatter per zone and part: building one costs far more than formatting with it.
const formatters = new Map<string, Intl.DateTimeFormat>();

function formatter(part: 'date' | 'time', timeZone: string | undefined): Intl.DateTimeFormat {
  const key = `${part} ${timeZone ?? ''}`;
  let found = formatters.get(key);
  if (!found) {
    const style = part === 'date' ? { dateStyle: 'medium' as const } : { timeStyle: 'short' as const };
    found = new Intl.DateTimeFormat('en-US', { ...style, timeZone });
    formatters.set(key, found);
  }
  return found;
}

/** A run's day and time of day in the app's one language, in the device's time zone unless one is given. */
export function runTimeParts(time: number, timeZone?: string): { date: string; time: string } {
  return { date: formatter('date', timeZone).format(time), time: formatter('time', timeZone).format(time) };
}

/** A run's moment, as "Dec 20, 2026, 10:05 PM". */
export function formatRunTime(time: number, timeZone?: string): string {
  const parts = runTimeParts(time, timeZone);
  return `${parts.date}, ${parts.time}`;
}

/** One sentence of "Since the previous check"; a changed value keeps its parts apart for display. */
export type DiffLine =
  | { readonly kind: 'text'; readonly text: string }
  | { readonly kind: 'change'; readonly label: string; readonly before: string; readonly after: string };

const change = (label: string, before: string, after: string): DiffLine => ({
  kind: 'change',
  label,
  before,
  after,
});
const text = (words: string): DiffLine => ({ kind: 'text', text: words });

export function lineText(line: DiffLine): string {
  return line.kind === 'text' ? line.text : `${line.label}: ${line.before} → ${line.after}`;
}

/** The diff in plain sentences: the score, the reasons, the changed fields, then the blacklists. */
export function diffLines(diff: ResultDiff): DiffLine[] {
  const lines: DiffLine[] = [];
  const { scoreBefore, scoreAfter } = diff;
  if (scoreBefore !== null && scoreAfter !== null && scoreBefore !== scoreAfter) {
    lines.push(text(`Score ${100 - scoreBefore} → ${100 - scoreAfter}`));
  }
  for (const reason of diff.reasonsAdded) lines.push(text(`New reason: ${_prettifyReason(reason)}`));
  for (const reason of diff.reasonsRemoved) lines.push(text(`Reason gone: ${_prettifyReason(reason)}`));
  for (const field of diff.fields) lines.push(change(field.label, field.before, field.after));
  for (const server of diff.listsListed) lines.push(text(`Now listed on ${server || 'an unnamed list'}`));
  for (const server of diff.listsCleared)
    lines.push(text(`No longer listed on ${server || 'an unnamed list'}`));
  return lines;
}
