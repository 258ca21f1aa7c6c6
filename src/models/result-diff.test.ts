import { describe, expect, it } from 'vitest';
import { type JsonObject, jsonDecode } from '../platform/json';
import { CheckResult, RawSignals, RiskLevel } from './check-result';
import { blacklistResultJson, resultJsonText } from './history-entry';
import { IpBlacklistStatus } from './ip-blacklist-status';
import { diffResults, hasChanges } from './result-diff';
import { EnvironmentSignals } from './signals/environment-signals';
import { FingerprintSurfaceSignals } from './signals/fingerprint-surface-signals';
import { NetworkRiskSignals } from './signals/network-risk-signals';

type NetworkInit = ConstructorParameters<typeof NetworkRiskSignals>[0];

/** A result in its stored form: written as copied, then read back. */
function stored(result: CheckResult): JsonObject {
  return jsonDecode(resultJsonText(result.toJson())) as JsonObject;
}

function ipResult(network: NetworkInit, score = 0, reasons: string[] = []): JsonObject {
  return stored(
    new CheckResult({
      risk_level: RiskLevel.fromScore(score),
      risk_score: score,
      reasons,
      raw_signals: new RawSignals({ network_risk: new NetworkRiskSignals(network) }),
    }),
  );
}

const clean: NetworkInit = {
  vpn_suspected: false,
  datacenter_ip: false,
  is_tor_exit_node: false,
  ip: '203.0.113.24',
  ip_country: 'DE',
  isp: 'Example Broadband',
  blacklist_results: [{ server: 'bl.alpha.example', status: 1 }],
  raw_lp_response: { value: { publicIp: '203.0.113.24', requestId: 'a1' } },
};

describe('diffResults', () => {
  it('reports the score, the reasons and each changed field in the vocabulary', () => {
    const vpn = ipResult(
      { ...clean, vpn_suspected: true, ip_country: 'NL', raw_lp_response: { requestId: 'b2' } },
      15,
      ['vpn_suspected'],
    );
    expect(diffResults(ipResult(clean, 0), vpn)).toEqual({
      scoreBefore: 0,
      scoreAfter: 15,
      reasonsAdded: ['vpn_suspected'],
      reasonsRemoved: [],
      fields: [
        {
          section: 'network_risk',
          key: 'vpn_suspected',
          label: 'Vpn Suspected',
          before: 'Not detected',
          after: 'VPN detected',
        },
        { section: 'network_risk', key: 'ip_country', label: 'IP country', before: 'DE', after: 'NL' },
      ],
      listsListed: [],
      listsCleared: [],
    });
  });

  it.each([
    ['a reason that went away', ipResult(clean, 35, ['vpn_suspected', 'datacenter_ip']), ['datacenter_ip']],
    ['the same reasons', ipResult(clean, 35, ['datacenter_ip', 'vpn_suspected']), []],
  ])('lists as removed %s', (_, before, removed) => {
    const after = ipResult(
      clean,
      35,
      ['vpn_suspected', 'datacenter_ip'].filter((r) => !removed.includes(r)),
    );
    expect(diffResults(before, after).reasonsRemoved).toEqual(removed);
  });

  it.each([
    ['identical results', ipResult(clean), ipResult(clean), false],
    ['only the raw responses differ', ipResult(clean), ipResult({ ...clean, raw_lp_response: {} }), false],
    [
      'a value that reads the same (the sample rate is shown in whole hertz)',
      stored(fingerprint({ audio_sample_rate: 48000.25 })),
      stored(fingerprint({ audio_sample_rate: 48000.75 })),
      false,
    ],
    [
      'an absent value becoming known',
      stored(fingerprint({ cpu_cores: null })),
      stored(fingerprint({ cpu_cores: 8 })),
      true,
    ],
    ['the score alone', ipResult(clean, 0), ipResult(clean, 8), true],
  ])('sees a change or none: %s', (_, before, after, changed) => {
    expect(hasChanges(diffResults(before, after))).toBe(changed);
  });

  it('formats values with the vocabulary, units and token labels included', () => {
    const before = stored(environment({ battery_level_pct: 81, sim_states: ['READY'], has_camera: true }));
    const after = stored(environment({ battery_level_pct: 64, sim_states: ['ABSENT'], has_camera: false }));
    expect(diffResults(before, after).fields.map((f) => [f.label, f.before, f.after])).toEqual([
      ['No Camera Hardware', 'Present', 'Missing'],
      ['Battery level', '81%', '64%'],
      ['SIM slot status', 'Ready', 'Absent'],
    ]);
  });

  it('leaves out a key that only one of the two results has (another app version wrote it)', () => {
    const before = ipResult(clean);
    const network = (before.raw_signals as JsonObject).network_risk as JsonObject;
    const { isp: _dropped, ...older } = network;
    const olderResult = {
      ...before,
      raw_signals: { ...(before.raw_signals as JsonObject), network_risk: older },
    };
    expect(diffResults(olderResult, ipResult({ ...clean, isp: 'Other ISP' })).fields).toEqual([]);
  });

  const rows = (...statuses: [string, number][]) =>
    jsonDecode(
      resultJsonText(
        blacklistResultJson(statuses.map(([server, status]) => new IpBlacklistStatus(server, status))),
      ),
    ) as JsonObject;

  it.each([
    ['a list that now lists the address', rows(['a', 1], ['b', 1]), rows(['a', 1], ['b', 0]), ['b'], []],
    ['a list that cleared it', rows(['a', 0], ['b', 1]), rows(['a', 1], ['b', 1]), [], ['a']],
    ['a list new to the answer, listing', rows(['a', 1]), rows(['a', 1], ['c', 0]), ['c'], []],
    ['unknown verdicts either way', rows(['a', -1], ['b', 0]), rows(['a', 1], ['b', -1]), [], []],
    ['a name on two rows, one listing', rows(['a', 1]), rows(['a', 1], ['a', 0]), ['a'], []],
  ])('compares blacklists by name: %s', (_, before, after, listed, cleared) => {
    const diff = diffResults(before, after);
    expect([diff.listsListed, diff.listsCleared]).toEqual([listed, cleared]);
    expect([diff.scoreBefore, diff.scoreAfter, diff.fields]).toEqual([null, null, []]);
  });

  it('compares the blacklist rows the IP check carries, not as a field', () => {
    const listed = ipResult({ ...clean, blacklist_results: [{ server: 'bl.alpha.example', status: 0 }] });
    const diff = diffResults(ipResult(clean), listed);
    expect(diff.listsListed).toEqual(['bl.alpha.example']);
    expect(diff.fields).toEqual([]);
  });
});

function fingerprint(init: ConstructorParameters<typeof FingerprintSurfaceSignals>[0]): CheckResult {
  return new CheckResult({
    risk_level: RiskLevel.pass,
    risk_score: 0,
    raw_signals: new RawSignals({ fingerprint_surface: new FingerprintSurfaceSignals(init) }),
  });
}

function environment(init: ConstructorParameters<typeof EnvironmentSignals>[0]): CheckResult {
  return new CheckResult({
    risk_level: RiskLevel.pass,
    risk_score: 0,
    raw_signals: new RawSignals({ environment: new EnvironmentSignals(init) }),
  });
}
