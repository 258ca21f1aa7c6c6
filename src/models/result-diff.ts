import {
  isJsonInteger,
  isJsonObject,
  type JsonObject,
  type JsonValue,
  jsonEncode,
  jsonEntries,
} from '../platform/json';
import { IpBlacklistStatus } from './ip-blacklist-status';
import { reasonTitle } from './reason-names';
import { SignalLabels } from './signal-labels';
import { signalRules } from './signal-rules';

/** One raw field whose shown value changed. */
export interface FieldChange {
  /** The section's JSON key, such as "network_risk". */
  readonly section: string;
  readonly key: string;
  /**
   * The field's label from the signal vocabulary; a field named after the one rule that scores it
   * takes that reason's name, as its chip shows it.
   */
  readonly label: string;
  /** Display values from the signal vocabulary. */
  readonly before: string;
  readonly after: string;
}

/** What changed from one result of a kind to the next. */
export interface ResultDiff {
  /** `risk_score` of each result; null for a result without one (the blacklist check). */
  readonly scoreBefore: number | null;
  readonly scoreAfter: number | null;
  /** Reason ids that appeared, in the newer result's order. */
  readonly reasonsAdded: readonly string[];
  /** Reason ids that went away, in the older result's order. */
  readonly reasonsRemoved: readonly string[];
  /** Changed raw fields, by section and key in the newer result's order. */
  readonly fields: readonly FieldChange[];
  /** Blacklists that now list the address and did not before. */
  readonly listsListed: readonly string[];
  /** Blacklists that listed the address before and now report it clean. */
  readonly listsCleared: readonly string[];
}

// The raw responses differ on every run by nature; the blacklist rows are compared list by list.
function isComparedField(key: string): boolean {
  return !key.startsWith('raw_') && key !== 'blacklist_results';
}

function score(result: JsonObject): number | null {
  const value = result.risk_score;
  return isJsonInteger(value) ? Number(value) : null;
}

function reasons(result: JsonObject): string[] {
  const value = result.reasons;
  return Array.isArray(value) ? value.filter((reason): reason is string => typeof reason === 'string') : [];
}

function sections(result: JsonObject): JsonObject {
  const raw = result.raw_signals;
  return isJsonObject(raw) ? raw : {};
}

let reasonNamedFields: ReadonlyMap<string, string> | undefined;

/** Signal key to reason name, for the keys without a label of their own that exactly one rule scores. */
function buildReasonNamedFields(): ReadonlyMap<string, string> {
  const ids = new Map<string, string[]>();
  for (const rule of signalRules) {
    if (Object.hasOwn(SignalLabels._fieldLabels, rule.signalKey)) continue;
    ids.set(rule.signalKey, [...(ids.get(rule.signalKey) ?? []), rule.id]);
  }
  return new Map(
    [...ids].flatMap(([key, [id, ...more]]) => (more.length === 0 ? [[key, reasonTitle(id)] as const] : [])),
  );
}

// A field that is named after its rule reads with the reason's own words, as its chip does; a
// field two rules share (the threat level, the integrity verdict) keeps the vocabulary's label.
function fieldLabel(key: string): string {
  reasonNamedFields ??= buildReasonNamedFields();
  return reasonNamedFields.get(key) ?? SignalLabels.labelFor(key);
}

function fieldChanges(before: JsonObject, after: JsonObject): FieldChange[] {
  const old = sections(before);
  const changes: FieldChange[] = [];
  for (const [section, record] of jsonEntries(sections(after))) {
    const previous = old[section];
    if (!isJsonObject(record) || !isJsonObject(previous)) continue;
    for (const [key, value] of jsonEntries(record)) {
      // A key one of the two lacks came with another app version, not with the device.
      if (!isComparedField(key) || !Object.hasOwn(previous, key)) continue;
      if (jsonEncode(previous[key]) === jsonEncode(value)) continue;
      const shownBefore = SignalLabels.valueFor(key, previous[key]);
      const shownAfter = SignalLabels.valueFor(key, value);
      // Values that differ below what is shown (a sample rate's fraction) are no change to the user.
      if (shownBefore === shownAfter) continue;
      changes.push({
        section,
        key,
        label: fieldLabel(key),
        before: shownBefore,
        after: shownAfter,
      });
    }
  }
  return changes;
}

/** The blacklist rows of a result: the blacklist check's own, or those the IP check carries. */
function blacklistRows(result: JsonObject): JsonValue[] {
  if (Array.isArray(result.results)) return [...result.results];
  const network = sections(result).network_risk;
  const rows = isJsonObject(network) ? network.blacklist_results : undefined;
  return Array.isArray(rows) ? [...rows] : [];
}

/** Each list's verdict by name; a name on several rows counts as listed when any row lists it. */
function verdicts(result: JsonObject): Map<string, IpBlacklistStatus> {
  const byServer = new Map<string, IpBlacklistStatus>();
  for (const row of blacklistRows(result)) {
    if (!isJsonObject(row)) continue;
    const status = IpBlacklistStatus.fromJson(row);
    if (!byServer.get(status.server)?.isListed) byServer.set(status.server, status);
  }
  return byServer;
}

function listChanges(before: JsonObject, after: JsonObject) {
  const old = verdicts(before);
  const listsListed: string[] = [];
  const listsCleared: string[] = [];
  for (const [server, now] of verdicts(after)) {
    const was = old.get(server);
    if (now.isListed && !was?.isListed) listsListed.push(server);
    else if (now.isClean && was?.isListed) listsCleared.push(server);
  }
  return { listsListed, listsCleared };
}

/**
 * What changed between two results of one kind, given as their JSON objects (the stored and
 * copied form): the score, the reasons, every raw field whose shown value changed, and the
 * blacklists that became listed or clean.
 */
export function diffResults(before: JsonObject, after: JsonObject): ResultDiff {
  const oldReasons = reasons(before);
  const newReasons = reasons(after);
  return {
    scoreBefore: score(before),
    scoreAfter: score(after),
    reasonsAdded: newReasons.filter((reason) => !oldReasons.includes(reason)),
    reasonsRemoved: oldReasons.filter((reason) => !newReasons.includes(reason)),
    fields: fieldChanges(before, after),
    ...listChanges(before, after),
  };
}

/** Whether anything at all changed. */
export function hasChanges(diff: ResultDiff): boolean {
  return (
    diff.scoreBefore !== diff.scoreAfter ||
    diff.reasonsAdded.length > 0 ||
    diff.reasonsRemoved.length > 0 ||
    diff.fields.length > 0 ||
    diff.listsListed.length > 0 ||
    diff.listsCleared.length > 0
  );
}
