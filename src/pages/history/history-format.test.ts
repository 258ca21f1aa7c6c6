import { describe, expect, it } from 'vitest';
import { digestOf } from '../../models/history-entry';
import type { ResultDiff } from '../../models/result-diff';
import { severity } from '../../theme';
import { diffLines, formatRunTime, lineText, runSummary } from './history-format';

const none: ResultDiff = {
  scoreBefore: 22,
  scoreAfter: 22,
  reasonsAdded: [],
  reasonsRemoved: [],
  fields: [],
  listsListed: [],
  listsCleared: [],
};

describe('diffLines', () => {
  it.each<[string, Partial<ResultDiff>, string[]]>([
    ['nothing changed', {}, []],
    ['the safety score, as the score card shows it', { scoreBefore: 22, scoreAfter: 55 }, ['Score 78 → 45']],
    ['a blacklist result has no score', { scoreBefore: null, scoreAfter: null }, []],
    [
      'reasons in and out, worded as their chips',
      { reasonsAdded: ['ip_found_in_blacklists'], reasonsRemoved: ['vpn_suspected'] },
      ['New reason: IP Found In Blacklists', 'Reason gone: Vpn Suspected'],
    ],
    [
      'a changed field',
      {
        fields: [
          { section: 'network_risk', key: 'ip_country', label: 'IP country', before: 'DE', after: 'NL' },
        ],
      },
      ['IP country: DE → NL'],
    ],
    [
      'lists, an unnamed one included',
      { listsListed: ['bl.alpha.example'], listsCleared: [''] },
      ['Now listed on bl.alpha.example', 'No longer listed on an unnamed list'],
    ],
  ])('%s', (_, change, sentences) => {
    expect(diffLines({ ...none, ...change }).map(lineText)).toEqual(sentences);
  });
});

describe('runSummary', () => {
  const rows = (...statuses: number[]) => ({
    results: statuses.map((status, i) => ({ server: `bl${i}`, status })),
  });
  it.each([
    ['environment', { risk_level: 'HIGH_RISK', risk_score: 60 }, 'High Risk', severity.red, '40 / 100'],
    ['ip', { risk_level: 'PASS', risk_score: 15 }, 'Low Risk', severity.green, '85 / 100'],
    ['ip', null, 'No Result', severity.grey, '-'],
    ['blacklist', rows(1, 1, -1), 'Clean', severity.green, '0 of 3 listed'],
    ['blacklist', rows(0, 1), 'Listed', severity.amber, '1 of 2 listed'],
    ['blacklist', null, 'No Result', severity.grey, '-'],
    [
      'ip',
      {
        risk_level: 'PASS',
        risk_score: 0,
        raw_signals: { network_risk: { raw_lp_response: null, raw_blacklist_response: { value: {} } } },
      },
      'Incomplete',
      severity.grey,
      '100 / 100',
    ],
  ] as const)('%s %j reads %s', (kind, json, level, color, score) => {
    expect(runSummary(kind, digestOf(kind, json))).toEqual({ level, color, score });
  });
});

it('formats a run time in the app language and the given zone', () => {
  const time = Date.UTC(2026, 11, 20, 21, 5);
  expect(formatRunTime(time, 'Europe/Berlin')).toBe('Dec 20, 2026, 10:05 PM');
  expect(formatRunTime(time, 'Asia/Tokyo')).toBe('Dec 21, 2026, 6:05 AM');
});
