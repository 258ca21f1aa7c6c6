import { describe, expect, it } from 'vitest';
import { RawSignals } from './check-result';
import { IntegrityStatus, RiskLevel } from './levels';
import { evaluateRulesBySection, scoreSignals, sectionNames, signalRules } from './signal-rules';
import { CompromiseSignals } from './signals/compromise-signals';
import { EnvironmentSignals } from './signals/environment-signals';
import { FingerprintSurfaceSignals } from './signals/fingerprint-surface-signals';
import { IntegritySignals } from './signals/integrity-signals';
import { NetworkRiskSignals } from './signals/network-risk-signals';

type Parts = {
  env?: ConstructorParameters<typeof EnvironmentSignals>[0];
  comp?: ConstructorParameters<typeof CompromiseSignals>[0];
  net?: ConstructorParameters<typeof NetworkRiskSignals>[0];
  fp?: ConstructorParameters<typeof FingerprintSurfaceSignals>[0];
  integrity?: IntegrityStatus;
};

function raw({ env, comp, net, fp, integrity }: Parts = {}): RawSignals {
  return new RawSignals({
    environment: new EnvironmentSignals(env),
    compromise: new CompromiseSignals(comp),
    network_risk: new NetworkRiskSignals(net),
    fingerprint_surface: new FingerprintSurfaceSignals(fp),
    integrity: new IntegritySignals({ integrity_status: integrity ?? null }),
  });
}

describe('signalRules', () => {
  it('holds 32 rows in six sections with positive weights and unique ids', () => {
    expect(signalRules).toHaveLength(32);
    expect(new Set(signalRules.map((rule) => rule.id)).size).toBe(32);
    expect([...new Set(signalRules.map((rule) => rule.section))]).toEqual([...sectionNames]);
    expect(signalRules.every((rule) => rule.weight > 0)).toBe(true);
  });
});

describe('scoreSignals', () => {
  it.each<[string, Parts, string[], number, RiskLevel]>([
    ['nothing absent fires', {}, [], 0, RiskLevel.pass],
    [
      'emulator hides the weight of a software renderer and drops L3',
      {
        env: { emulator_suspected: true },
        fp: { webgl_renderer: 'Google SwiftShader', widevine_drm_level: 'L3' },
      },
      ['emulator_detected', 'software_renderer_detected'],
      40,
      RiskLevel.warn,
    ],
    [
      'without an emulator renderer and L3 both count',
      { fp: { webgl_renderer: 'ANGLE (SWIFTSHADER)', widevine_drm_level: 'L3' } },
      ['software_renderer_detected', 'widevine_l3'],
      40,
      RiskLevel.warn,
    ],
    [
      'emulator SIM operator is listed without weight',
      { env: { emulator_suspected: true, sim_operator_name: 'Android' } },
      ['emulator_detected', 'emulator_sim_operator'],
      40,
      RiskLevel.warn,
    ],
    [
      'network operator stands in for a missing SIM operator',
      { env: { network_operator_name: 'ANDROID' } },
      ['emulator_sim_operator'],
      15,
      RiskLevel.pass,
    ],
    [
      'bluetooth, gyroscope and SIM reach 20 and warn',
      { env: { has_bluetooth: false, has_gyroscope: false, has_telephony: true, sim_present: false } },
      ['no_bluetooth', 'no_sim_card', 'no_gyroscope'],
      20,
      RiskLevel.warn,
    ],
    [
      'a missing camera alone passes at 15',
      { env: { has_camera: false } },
      ['no_camera_hardware'],
      15,
      RiskLevel.pass,
    ],
    [
      'root, debug and a medium threat reach 50',
      { comp: { root_suspected: true, debug_suspected: true }, net: { threat_level: 'medium' } },
      ['root_suspected', 'debug_suspected', 'threat_level_medium'],
      50,
      RiskLevel.highRisk,
    ],
    [
      'a sum above 100 is clamped',
      {
        env: { emulator_suspected: true },
        comp: { root_suspected: true, hooking_suspected: true },
        net: { is_tor_exit_node: true, datacenter_ip: true },
      },
      ['emulator_detected', 'root_suspected', 'hooking_suspected', 'datacenter_ip', 'tor_exit_node'],
      100,
      RiskLevel.highRisk,
    ],
    ['threat high alone', { net: { threat_level: 'high' } }, ['threat_level_high'], 15, RiskLevel.pass],
    ['threat HIGH fires nothing', { net: { threat_level: 'HIGH' } }, [], 0, RiskLevel.pass],
    [
      'charging at 100 % without an emulator',
      { env: { battery_is_charging: true, battery_level_pct: 100 } },
      [],
      0,
      RiskLevel.pass,
    ],
    ['no telephony info and no SIM fires nothing', { env: { sim_present: false } }, [], 0, RiskLevel.pass],
    ['integrity fail', { integrity: IntegrityStatus.fail }, ['integrity_failed'], 25, RiskLevel.warn],
    ['integrity warn', { integrity: IntegrityStatus.warn }, ['integrity_warn'], 10, RiskLevel.pass],
    [
      'ethernet with datacenter',
      { net: { connection_type: 'ethernet', datacenter_ip: true } },
      ['datacenter_ip', 'ethernet_datacenter'],
      25,
      RiskLevel.warn,
    ],
  ])('%s', (_name, parts, reasons, score, level) => {
    const result = scoreSignals(raw(parts));
    expect(result.reasons).toEqual(reasons);
    expect(result.riskScore).toBe(score);
    expect(result.riskLevel).toBe(level);
  });

  it.each([
    [19, RiskLevel.pass],
    [20, RiskLevel.warn],
    [49, RiskLevel.warn],
    [50, RiskLevel.highRisk],
  ])('a sum of %i gives %s', (sum, level) => {
    const rule = { ...signalRules[0], weight: sum, predicate: () => true };
    expect(scoreSignals(raw(), [rule]).riskLevel).toBe(level);
  });
});

describe('evaluateRulesBySection', () => {
  it('lists sections and keys in order of their first rule', () => {
    const sections = evaluateRulesBySection(raw());
    expect([...sections.keys()]).toEqual([...sectionNames]);
    expect([...sections.get('Network risk')!.keys()]).toEqual([
      'vpn_suspected',
      'datacenter_ip',
      'timezone_mismatch',
      'locale_country_mismatch',
      'is_tor_exit_node',
      'threat_level',
      'connection_type',
    ]);
    expect([...sections.get('Integrity')!.keys()]).toEqual(['integrity_status']);
  });

  it.each([
    ['high', 'threat_level_high', true],
    ['medium', 'threat_level_medium', true],
    [null, 'threat_level_high', false],
  ])('shows threat level %s as %s', (threat, id, triggered) => {
    const status = evaluateRulesBySection(raw({ net: { threat_level: threat } }))
      .get('Network risk')!
      .get('threat_level')!;
    expect(status.rule.id).toBe(id);
    expect(status.triggered).toBe(triggered);
  });

  it('shows a rule that scoring suppressed as fired', () => {
    const parts: Parts = { env: { emulator_suspected: true }, fp: { widevine_drm_level: 'L3' } };
    expect(scoreSignals(raw(parts)).reasons).not.toContain('widevine_l3');
    const status = evaluateRulesBySection(raw(parts)).get('Fingerprint surface')!.get('widevine_drm_level')!;
    expect(status).toMatchObject({ triggered: true, rule: { id: 'widevine_l3' } });
  });
});
