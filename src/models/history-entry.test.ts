import { describe, expect, it } from 'vitest';
import {
  digestOf,
  fromStoredEntry,
  fromStoredRun,
  type HistoryEntry,
  historyEntryFormat,
  newestFirst,
  toStoredEntry,
  toStoredRun,
  unreadableDigest,
} from './history-entry';
import { RiskLevel } from './levels';

const resultJson = '{\n  "risk_level": "WARN",\n  "risk_score": 22\n}';
const entry: HistoryEntry = {
  id: 'run-1',
  kind: 'ip',
  time: Date.UTC(2026, 11, 20, 9, 30),
  appVersion: '1.0.0',
  sequence: 7,
  digest: { ...unreadableDigest, level: RiskLevel.warn, riskScore: 22 },
  resultJson,
};

describe('stored history entries', () => {
  it('read back what they were written as, with or without their result', () => {
    const stored = JSON.parse(JSON.stringify(toStoredEntry(entry)));
    expect(fromStoredEntry(stored)).toEqual(entry);
    expect(stored.format).toBe(historyEntryFormat);
    const { resultJson: _, ...run } = entry;
    expect(fromStoredRun(JSON.parse(JSON.stringify(toStoredRun(entry))))).toEqual(run);
    expect(fromStoredEntry(toStoredRun(entry))).toBeNull();
  });

  it('of format 1 as an older app stored them (no number, no digest) still load, digest worked out', () => {
    const written = {
      format: 1,
      id: '0mj4k2-5f3a',
      kind: 'environment',
      time: 1_766_223_000_000,
      app_version: '0.9.0',
      result: resultJson,
    };
    expect(fromStoredEntry(written)).toEqual({
      id: '0mj4k2-5f3a',
      kind: 'environment',
      time: 1_766_223_000_000,
      appVersion: '0.9.0',
      sequence: null,
      digest: { ...unreadableDigest, level: RiskLevel.warn, riskScore: 22 },
      resultJson,
    });
  });

  it.each([
    ['a format this app does not know (a newer app wrote it)', { ...toStoredEntry(entry), format: 2 }],
    ['no format at all', { ...toStoredEntry(entry), format: undefined }],
    ['an unknown kind', { ...toStoredEntry(entry), kind: 'dns' }],
    ['a time that is not a number', { ...toStoredEntry(entry), time: '2026-12-20' }],
    ['neither digest nor result', { ...toStoredRun(entry), digest: undefined }],
    ['no object', 'run-1'],
    ['nothing', null],
  ])('are skipped when damaged or unreadable: %s', (_, stored) => {
    expect(fromStoredRun(stored)).toBeNull();
  });

  it.each([
    [
      'environment',
      { risk_level: 'HIGH_RISK', risk_score: 60 },
      { level: RiskLevel.highRisk, riskScore: 60 },
    ],
    [
      'blacklist',
      { results: [{ status: 0 }, { status: '1' }, { status: 0 }, 'x'] },
      { checked: 3, listed: 2 },
    ],
    [
      'ip',
      { risk_level: 'PASS', raw_signals: { network_risk: { raw_blacklist_response: { value: {} } } } },
      { level: RiskLevel.pass, riskScore: 0, incomplete: true },
    ],
    ['ip', null, {}],
  ] as const)('digest of a %s result %j', (kind, json, digest) => {
    expect(digestOf(kind, json)).toEqual({ ...unreadableDigest, ...digest });
  });

  it('list in the reverse order they were stored, whatever their clocks said', () => {
    const at = (id: string, time: number, sequence: number | null) => ({ ...entry, id, time, sequence });
    const future = Date.UTC(2031, 0, 1);
    const runs = [
      at('old-a', 1, null),
      at('numbered-1', future, 1),
      at('old-b', 3, null),
      at('numbered-3', 5, 3),
      at('old-c', 3, null),
      at('numbered-2', future, 2),
    ];
    expect(newestFirst(runs).map((run) => run.id)).toEqual([
      'numbered-3',
      'numbered-2',
      'numbered-1',
      'old-c',
      'old-b',
      'old-a',
    ]);
  });
});
