import { describe, expect, it } from 'vitest';
import { type JsonObject, jsonDecode, jsonEncode } from '../platform/json';
import { CheckResult, IntegrityStatus, RawSignals, RiskLevel, SurfaceRichness } from './check-result';
import { AutomationSignals } from './signals/automation-signals';
import { CompromiseSignals } from './signals/compromise-signals';
import { EnvironmentSignals, environmentFields } from './signals/environment-signals';
import { FingerprintSurfaceSignals } from './signals/fingerprint-surface-signals';
import { IntegritySignals } from './signals/integrity-signals';
import { NetworkRiskSignals, networkRiskFields } from './signals/network-risk-signals';

describe('records', () => {
  it('write every key in order, absent as null and lists empty', () => {
    const json = EnvironmentSignals.notChecked.toJson();
    expect(Object.keys(json)).toEqual(Object.keys(environmentFields));
    expect(json.emulator_suspected).toBeNull();
    expect(json.cpu_abis).toEqual([]);
    expect(Object.keys(NetworkRiskSignals.notChecked.toJson())).toEqual(Object.keys(networkRiskFields));
  });

  it('are frozen, lists included, and copy the lists they are given', () => {
    const abis = ['arm64-v8a'];
    const record = new EnvironmentSignals({ cpu_abis: abis });
    abis.push('x86');
    expect(record.cpu_abis).toEqual(['arm64-v8a']);
    expect(Object.isFrozen(record)).toBe(true);
    expect(Object.isFrozen(record.cpu_abis)).toBe(true);
  });

  it('write reals with their fraction and enumerations by name', () => {
    const fp = new FingerprintSurfaceSignals({ device_pixel_ratio: 3, total_ram_gb: 7.5, cpu_cores: 8 });
    expect(jsonEncode(fp.toJson())).toContain('"device_pixel_ratio":3.0');
    expect(jsonEncode(fp.toJson())).toContain('"cpu_cores":8');
    expect(fp.toJson().surface_richness).toBe('unknown');
    expect(new IntegritySignals({ integrity_status: IntegrityStatus.warn }).toJson().integrity_status).toBe(
      'warn',
    );
    expect(IntegritySignals.notChecked.toJson().integrity_status).toBeNull();
  });

  it('give a check result in its four keys with the level in its JSON form', () => {
    const result = new CheckResult({
      risk_level: RiskLevel.highRisk,
      risk_score: 130,
      reasons: ['tor_exit_node'],
      raw_signals: new RawSignals(),
    });
    const json = result.toJson();
    expect(Object.keys(json)).toEqual(['risk_level', 'risk_score', 'reasons', 'raw_signals']);
    expect(json.risk_level).toBe('HIGH_RISK');
    expect(json.risk_score).toBe(100);
    expect(Object.keys(json.raw_signals as object)).toEqual([
      'integrity',
      'environment',
      'compromise',
      'automation',
      'network_risk',
      'fingerprint_surface',
    ]);
    expect(result.rawSignals.automation).toBe(AutomationSignals.notChecked);
  });

  it('copy raw answers with their keys as received, integer-like ones included', () => {
    const answer = '{"value":{"b":1,"2":[{"z":true,"10":null,"9":0}],"a":2.0}}';
    const network = new NetworkRiskSignals({ raw_vpc_response: jsonDecode(answer) as JsonObject });
    const copied = jsonEncode(new RawSignals({ network_risk: network }).toJson(), { indent: '  ' });
    // The answer holds no blanks of its own, so without the layout's the copy must show it as received.
    expect(copied.replace(/\s+/g, '')).toContain(`"raw_vpc_response":${answer}`);
  });

  it('order their enumerations', () => {
    expect(RiskLevel.warn.compareTo(RiskLevel.pass)).toBeGreaterThan(0);
    expect(IntegrityStatus.fail.isWorseThan(IntegrityStatus.warn)).toBe(true);
    expect(SurfaceRichness.values.map(String)).toEqual(['low', 'medium', 'high', 'unknown']);
  });
});

describe('summaries', () => {
  it.each<[string, { summary(): string }, string]>([
    ['environment not checked', EnvironmentSignals.notChecked, 'not checked'],
    ['environment clean', new EnvironmentSignals({ emulator_suspected: false }), 'clean'],
    [
      'environment in table order',
      new EnvironmentSignals({
        emulator_suspected: true,
        has_gps: false,
        has_telephony: true,
        sim_present: false,
        battery_is_charging: true,
        battery_level_pct: 100,
      }),
      'emulator detected, no sim card, battery pinned at 100%, no gps',
    ],
    [
      'battery at 100 % without an emulator adds nothing',
      new EnvironmentSignals({
        emulator_suspected: false,
        battery_is_charging: true,
        battery_level_pct: 100,
      }),
      'clean',
    ],
    [
      'emulator SIM operator',
      new EnvironmentSignals({ emulator_suspected: false, sim_operator_name: 'Android' }),
      'emulator sim operator',
    ],
    ['compromise clean with hooking absent', new CompromiseSignals({ root_suspected: false }), 'clean'],
    [
      'compromise words',
      new CompromiseSignals({ root_suspected: true, hooking_suspected: true, test_keys_build: true }),
      'root suspected, hooking suspected, test keys build',
    ],
    ['network guard needs both absent', new NetworkRiskSignals({ datacenter_ip: false }), 'clean'],
    ['network not checked', NetworkRiskSignals.notChecked, 'not checked'],
    [
      'threat High adds nothing',
      new NetworkRiskSignals({ vpn_suspected: false, threat_level: 'High' }),
      'clean',
    ],
    [
      'network words',
      new NetworkRiskSignals({
        vpn_suspected: true,
        datacenter_ip: true,
        connection_type: 'ethernet',
        threat_level: 'medium',
        raw_lp_response: { value: { userType: 'hosting' } },
      }),
      'vpn, datacenter, medium threat level, ethernet + datacenter',
    ],
    [
      'network asked, but the address answer gave nothing',
      new NetworkRiskSignals({ connection_type: 'wifi', raw_vpc_response: { value: { is_vpn: true } } }),
      'address details unread',
    ],
    [
      'IP check with only the blacklist answer, ci an empty envelope',
      new NetworkRiskSignals({ raw_lp_response: { value: {} }, raw_blacklist_response: { value: {} } }),
      'address details unread',
    ],
    ['fingerprint not checked', FingerprintSurfaceSignals.notChecked, 'not checked'],
    [
      'fingerprint words',
      new FingerprintSurfaceSignals({
        webgl_available: true,
        webgl_renderer: 'SwiftShader',
        widevine_drm_level: 'L3',
      }),
      'software renderer, widevine l3',
    ],
  ])('%s', (_name, record, summary) => {
    expect(record.summary()).toBe(summary);
  });
});
