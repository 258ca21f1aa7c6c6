import { describe, expect, it } from 'vitest';
import { CheckResult, RawSignals, RiskLevel } from '../../models/check-result';
import { signalRules } from '../../models/signal-rules';
import { NetworkRiskSignals } from '../../models/signals/network-risk-signals';
import { severity } from '../../theme';
import {
  _prettifyReason,
  _reasonColor,
  _sectionTitleForReason,
  _titleCasePreservingIp,
  CheckerMode,
  checkBackgroundColor,
  levelColor,
  levelLabel,
} from './reasons';

const fallback = '#123456';

describe('reason chips', () => {
  it.each([
    ['ip_found_in_blacklists', severity.red],
    ['root_suspected', severity.red],
    ['tor_exit_node', severity.red],
    ['threat_level_high', severity.red],
    ['datacenter_ip', severity.amber],
    ['emulator_detected', severity.amber],
    ['battery_not_present', severity.amber],
    ['no_sim_card', fallback],
    ['integrity_failed', fallback],
    ['widevine_l3', fallback],
    ['something_new', fallback],
  ])('%s is coloured %s', (reason, color) => {
    expect(_reasonColor(reason, fallback)).toBe(color);
  });

  it.each([
    ['tor_exit_node', 'Tor Exit Node'],
    ['ip_found_in_blacklists', 'IP Found In Blacklists'],
    ['widevine_l3', 'Widevine L3'],
    ['vpn_suspected', 'Vpn Suspected'],
    ['datacenter_ip', 'Datacenter IP'],
    ['no_sim_card', 'No Sim Card'],
    ['___', 'Signal detected'],
    ['', 'Signal detected'],
    ['_geo__MISMATCH_', 'Geo  Mismatch'],
  ])('%j reads %j', (reason, text) => {
    expect(_prettifyReason(reason)).toBe(text);
  });

  it('title-cases at single spaces, keeping empty words and IP', () => {
    expect(_titleCasePreservingIp('ip  aDDRESS Ip')).toBe('IP  Address IP');
  });
});

describe('reason to section', () => {
  it('maps every reason to "Network risk" in IP mode', () => {
    for (const rule of signalRules)
      expect(_sectionTitleForReason(rule.id, CheckerMode.ip)).toBe('Network risk');
    expect(_sectionTitleForReason('unknown', CheckerMode.ip)).toBe('Network risk');
  });

  it('maps every rule id but integrity_warn to the section of its rule in environment mode', () => {
    for (const rule of signalRules) {
      const expected = rule.id === 'integrity_warn' ? null : rule.section;
      expect(_sectionTitleForReason(rule.id, CheckerMode.environment), rule.id).toBe(expected);
    }
  });

  it.each([
    ['integrity_failed', 'Integrity'],
    ['ip_found_in_blacklists', 'Network risk'],
    ['accessibility_services_active', 'Automation'],
    ['not_a_rule', null],
  ])('environment: %s → %s', (reason, title) => {
    expect(_sectionTitleForReason(reason, CheckerMode.environment)).toBe(title);
  });
});

describe('level colours', () => {
  const result = (level: RiskLevel) =>
    new CheckResult({ risk_level: level, risk_score: 0, raw_signals: new RawSignals() });

  it.each([
    [RiskLevel.pass, severity.green, 'Low Risk'],
    [RiskLevel.warn, severity.amber, 'Medium Risk'],
    [RiskLevel.highRisk, severity.red, 'High Risk'],
  ])('%s', (level, color, label) => {
    expect(levelColor(result(level))).toBe(color);
    expect(levelLabel(result(level))).toBe(label);
  });

  it('falls back to grey and "No Result"', () => {
    expect(levelColor(null)).toBe(severity.grey);
    expect(levelLabel(null)).toBe('No Result');
  });

  it('reads a pass without the address answer as incomplete, in grey; a level it reached stays', () => {
    const unread = (level: RiskLevel) =>
      new CheckResult({
        risk_level: level,
        risk_score: 24,
        raw_signals: new RawSignals({
          network_risk: new NetworkRiskSignals({ raw_blacklist_response: { value: { results: [] } } }),
        }),
      });
    expect([levelLabel(unread(RiskLevel.pass)), levelColor(unread(RiskLevel.pass))]).toEqual([
      'Incomplete',
      severity.grey,
    ]);
    expect([levelLabel(unread(RiskLevel.warn)), levelColor(unread(RiskLevel.warn))]).toEqual([
      'Medium Risk',
      severity.amber,
    ]);
  });

  it.each([
    [{ isLoading: true, error: 'x', result: result(RiskLevel.highRisk) }, severity.green],
    [{ isLoading: false, error: 'x', result: null }, severity.red],
    [{ isLoading: false, error: null, result: result(RiskLevel.warn) }, severity.amber],
    [{ isLoading: false, error: null, result: null }, severity.grey],
  ])('background %#', (state, color) => {
    expect(checkBackgroundColor(state)).toBe(color);
  });
});
