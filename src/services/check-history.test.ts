import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CheckResult, RawSignals, RiskLevel } from '../models/check-result';
import { type HistoryEntry, type HistoryRun, unreadableDigest } from '../models/history-entry';
import { NetworkRiskSignals } from '../models/signals/network-risk-signals';
import { setDebugLog } from '../platform/debug-log';
import {
  HistoryReadOnlyError,
  type HistoryStore,
  memoryHistoryStore,
  setHistoryStore,
} from '../platform/history-store';
import { setPackageInfo } from '../platform/package-info';
import {
  changesSincePreviousRun,
  deleteAllRuns,
  deleteRun,
  historyOperationTimeoutMs,
  isRecorded,
  loadAllRuns,
  loadHistory,
  loadRun,
  notSavedReason,
  previousRunOf,
  recordFinishedCheck,
  recordingOf,
  restoreRun,
  withHistory,
} from './check-history';

const ipResult = (vpn: boolean) =>
  new CheckResult({
    risk_level: vpn ? RiskLevel.fromScore(15) : RiskLevel.pass,
    risk_score: vpn ? 15 : 0,
    reasons: vpn ? ['vpn_suspected'] : [],
    raw_signals: new RawSignals({ network_risk: new NetworkRiskSignals({ vpn_suspected: vpn }) }),
  });

const runnerOf = (...results: CheckResult[]) => {
  let next = 0;
  return { runCheck: async () => results[next++] };
};

const ipRuns = (...results: CheckResult[]) =>
  withHistory(runnerOf(...results), 'ip', (result) => result.toJson());

const never = new Promise<never>(() => {});

describe('check history', () => {
  let log: string[];
  beforeEach(() => {
    log = [];
    setDebugLog((line) => log.push(line));
    setHistoryStore(memoryHistoryStore());
    setPackageInfo({ version: async () => '2.3.4' });
  });
  afterEach(() => {
    setDebugLog(null);
    setHistoryStore(null);
    setPackageInfo(null);
  });

  it('stores each finished run with its kind, time, app version, digest and the JSON exactly as copied', async () => {
    const recorded = await recordFinishedCheck(
      'ip',
      '{\n  "risk_level": "WARN",\n  "risk_score": 22\n}',
      () => 1_766_223_000_000,
    );
    if (!isRecorded(recorded)) throw new Error('not recorded');
    expect(recorded.entry).toMatchObject({
      kind: 'ip',
      time: 1_766_223_000_000,
      appVersion: '2.3.4',
      sequence: 1,
      digest: { level: RiskLevel.warn, riskScore: 22 },
      resultJson: '{\n  "risk_level": "WARN",\n  "risk_score": 22\n}',
    });
    const { resultJson, ...listed } = recorded.entry;
    expect(await loadHistory()).toEqual({ runs: [listed], readOnly: false });
    expect(await loadRun(listed)).toEqual(recorded.entry);
    expect(await loadAllRuns()).toEqual([recorded.entry]);
  });

  it('tells the screen what changed since the previous run of the kind, and nothing for the first', async () => {
    const runs = ipRuns(ipResult(false), ipResult(true), ipResult(true));
    const first = await runs.runCheck();
    expect(await changesSincePreviousRun(first)).toBeNull();
    const second = await runs.runCheck();
    expect(await changesSincePreviousRun(second)).toMatchObject({
      scoreBefore: 0,
      scoreAfter: 15,
      reasonsAdded: ['vpn_suspected'],
      fields: [{ label: 'Vpn Suspected', before: 'Not detected', after: 'VPN detected' }],
    });
    // The same outcome again: stored, but nothing to point out.
    expect(await changesSincePreviousRun(await runs.runCheck())).toBeNull();
    expect((await loadHistory()).runs).toHaveLength(3);
  });

  it('lists runs in the order they were stored, whatever their random ids and clocks', async () => {
    const clocks = [1_766_223_000_000, 1_766_223_000_000, 4_102_444_800_000, 1_000];
    const stored: string[] = [];
    for (const [i, time] of [...clocks, ...clocks].entries()) {
      const recorded = await recordFinishedCheck(i % 2 ? 'ip' : 'environment', `${i}`, () => time);
      if (isRecorded(recorded)) stored.push(recorded.entry.id);
    }
    expect((await loadHistory()).runs.map((run) => run.id)).toEqual(stored.reverse());
  });

  it('does not store a failed run', async () => {
    const failing = withHistory<CheckResult>(
      { runCheck: () => Promise.reject(new Error('Unable to connect')) },
      'ip',
      (result) => result.toJson(),
    );
    await expect(failing.runCheck()).rejects.toThrow('Unable to connect');
    expect((await loadHistory()).runs).toEqual([]);
  });

  const failing = (fault: 'open' | 'full' | 'newer' | 'hang'): HistoryStore => ({
    ...memoryHistoryStore(),
    add: (_: HistoryEntry) => {
      if (fault === 'hang') return never;
      return Promise.reject(
        fault === 'newer' ? new HistoryReadOnlyError() : new DOMException('quota', 'QuotaExceededError'),
      );
    },
    list: () => {
      if (fault === 'open') throw new Error('IndexedDB is blocked');
      return fault === 'hang' ? never : Promise.resolve([]);
    },
  });

  it.each([
    ['fails to open', failing('open'), 'IndexedDB is blocked', 'failed'],
    ['is full', failing('full'), 'QuotaExceededError', 'full'],
    ['belongs to a newer app', failing('newer'), 'HistoryReadOnlyError', 'readOnly'],
  ])('gives the check its result when the store %s, logs it and says why', async (_, store, message, why) => {
    setHistoryStore(store);
    const result = ipResult(true);
    expect(await ipRuns(result).runCheck()).toBe(result);
    expect(await changesSincePreviousRun(result)).toBeNull();
    expect(await recordingOf(result)).toEqual({ notSaved: why });
    expect(log).toEqual([expect.stringMatching(`^\\[HISTORY\\] ERROR — ip run not stored: .*${message}`)]);
  });

  it.each([
    [new DOMException('x', 'QuotaExceededError'), 'full'],
    [new Error('Error writing file: No space left on device'), 'full'],
    [new HistoryReadOnlyError(), 'readOnly'],
    [new Error('IndexedDB is blocked'), 'failed'],
    ['nothing like an error', 'failed'],
  ])('tells %s apart as %s', (error, reason) => {
    expect(notSavedReason(error)).toBe(reason);
  });

  it('writes the JSON only once the store has answered, and gives the check its result when writing fails', async () => {
    const written: string[] = [];
    const store = memoryHistoryStore();
    setHistoryStore({
      ...store,
      list: async (kind) => {
        written.push('listed');
        return store.list(kind);
      },
    });
    const result = ipResult(true);
    const runs = withHistory(runnerOf(result), 'ip', () => {
      written.push('written');
      throw new RangeError('Invalid string length');
    });
    expect(await runs.runCheck()).toBe(result);
    expect(await changesSincePreviousRun(result)).toBeNull();
    expect(written).toEqual(['listed', 'written']);
    expect(log).toEqual([expect.stringMatching(/^\[HISTORY\] ERROR — ip run not stored: RangeError/)]);
  });

  it('hands out the result without waiting for the store, and gives up on a store that never answers', async () => {
    vi.useFakeTimers();
    try {
      setHistoryStore(failing('hang'));
      const result = ipResult(false);
      expect(await ipRuns(result).runCheck()).toBe(result);
      const change = changesSincePreviousRun(result);
      await vi.advanceTimersByTimeAsync(historyOperationTimeoutMs);
      expect(await change).toBeNull();
      expect(log).toEqual([
        `[HISTORY] ERROR — ip run not stored: Error: the history store did not answer within ${historyOperationTimeoutMs} ms`,
      ]);
      // The stuck operation holds nothing up.
      setHistoryStore(memoryHistoryStore());
      await ipRuns(ipResult(true)).runCheck();
      expect((await loadHistory()).runs).toHaveLength(1);
    } finally {
      vi.useRealTimers();
    }
  });

  it('finds the previous run of the same kind among runs of all kinds', () => {
    const at = (id: string, kind: HistoryEntry['kind']): HistoryRun => ({
      id,
      kind,
      time: 0,
      appVersion: '',
      sequence: null,
      digest: unreadableDigest,
    });
    const entries = [at('ip-2', 'ip'), at('env-1', 'environment'), at('ip-1', 'ip')];
    expect(previousRunOf(entries, entries[0])?.id).toBe('ip-1');
    expect(previousRunOf(entries, entries[1])).toBeNull();
  });

  it('removes everything on delete all', async () => {
    await ipRuns(ipResult(false)).runCheck();
    await deleteAllRuns();
    expect((await loadHistory()).runs).toEqual([]);
  });

  it('puts a deleted run back in its old place', async () => {
    const runs = ipRuns(ipResult(false), ipResult(true));
    await runs.runCheck();
    await runs.runCheck();
    const [newest, oldest] = (await loadHistory()).runs;
    const entry = await loadRun(oldest);
    if (!entry) throw new Error('not stored');
    await deleteRun(oldest.id);
    await restoreRun(entry);
    expect((await loadHistory()).runs).toEqual([newest, oldest]);
  });
});
