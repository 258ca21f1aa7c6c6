import { describe, expect, it } from 'vitest';
import { CheckResult, IntegrityStatus, RawSignals, RiskLevel } from '../../models/check-result';
import { evaluateRulesBySection, type SignalRuleStatus, signalRules } from '../../models/signal-rules';
import { AutomationSignals } from '../../models/signals/automation-signals';
import { CompromiseSignals } from '../../models/signals/compromise-signals';
import { FingerprintSurfaceSignals } from '../../models/signals/fingerprint-surface-signals';
import { IntegritySignals } from '../../models/signals/integrity-signals';
import { NetworkRiskSignals } from '../../models/signals/network-risk-signals';
import { palette, severity } from '../../theme';
import { CheckerMode } from './reasons';
import {
  _isUnevaluatedIntegrityField,
  _StatusStyle,
  buildSections,
  prepareSectionCard,
  rowSeverityColor,
  sectionDescriptions,
} from './section-data';

const ruleById = (id: string) => signalRules.find((rule) => rule.id === id)!;

const resultOf = (raw: RawSignals) =>
  new CheckResult({ risk_level: RiskLevel.warn, risk_score: 20, raw_signals: raw });

const sectionOf = (raw: RawSignals, title: string) => {
  const section = buildSections(resultOf(raw), CheckerMode.environment).find((s) => s.title === title);
  if (!section) throw new Error(title);
  return section;
};

const rowKeys = (raw: RawSignals, title: string) =>
  prepareSectionCard(sectionOf(raw, title), true, true).rows.map((row) => row.fieldKey);

describe('buildSections', () => {
  it('lists six sections in order, or only "Network risk" in IP mode', () => {
    const raw = new RawSignals();
    expect(buildSections(resultOf(raw), CheckerMode.environment).map((s) => [s.title, s.icon])).toEqual([
      ['Integrity', 'shield_rounded'],
      ['Environment', 'desktop_windows_rounded'],
      ['Compromise', 'bug_report_rounded'],
      ['Automation', 'smart_toy_rounded'],
      ['Network risk', 'language_rounded'],
      ['Fingerprint surface', 'fingerprint_rounded'],
    ]);
    expect(buildSections(resultOf(raw), CheckerMode.ip).map((s) => s.title)).toEqual(['Network risk']);
  });

  it('leaves summary, json and evaluations absent without a result', () => {
    for (const section of buildSections(null, CheckerMode.environment)) {
      expect([section.summary, section.json, section.evaluations]).toEqual([null, null, null]);
      const card = prepareSectionCard(section, true, true);
      expect([card.statusText, card.expandable, card.style.icon]).toEqual([
        'Not checked',
        false,
        'visibility_off_outlined',
      ]);
    }
  });

  it.each([
    [null, 'not checked'],
    [IntegrityStatus.pass, 'clean'],
    [IntegrityStatus.warn, 'integrity_warn'],
    [IntegrityStatus.fail, 'integrity_failed'],
  ])('integrity status %s gives summary %s', (status, summary) => {
    const raw = new RawSignals({ integrity: new IntegritySignals({ integrity_status: status }) });
    expect(sectionOf(raw, 'Integrity').summary).toBe(summary);
  });

  it.each([
    [null, 'not checked'],
    [true, 'automation suspected'],
    [false, 'clean'],
  ])('automation_suspected %s gives summary %s', (suspected, summary) => {
    const raw = new RawSignals({ automation: new AutomationSignals({ automation_suspected: suspected }) });
    expect(sectionOf(raw, 'Automation').summary).toBe(summary);
  });
});

describe('hidden rows', () => {
  it('never shows raw responses, "passed" or "surface_richness"', () => {
    const raw = new RawSignals({
      network_risk: new NetworkRiskSignals({ vpn_suspected: false, raw_lp_response: { a: 1 } }),
      fingerprint_surface: new FingerprintSurfaceSignals({ webgl_available: true }),
      integrity: new IntegritySignals({ integrity_status: IntegrityStatus.fail, passed: false }),
    });
    const network = rowKeys(raw, 'Network risk');
    expect(network).toContain('vpn_suspected');
    for (const key of ['raw_lp_response', 'raw_vpc_response', 'raw_blacklist_response']) {
      expect(network).not.toContain(key);
    }
    expect(rowKeys(raw, 'Fingerprint surface')).not.toContain('surface_richness');
    expect(rowKeys(raw, 'Integrity')).toEqual(['integrity_status']);
  });

  it.each([
    ['integrity_status', null, true],
    ['integrity_status', 'pass', true],
    ['integrity_status', 'fail', false],
    ['play_protect_verdict', 'UNEVALUATED', true],
    ['play_protect_verdict', 'NO_DATA', false],
    ['app_recognition_verdict', null, true],
    ['account_details_verdict', 'LICENSED', false],
    ['device_recognition_verdict', [], true],
    ['device_recognition_verdict', null, true],
    ['device_recognition_verdict', ['MEETS_BASIC_INTEGRITY'], false],
    ['app_signature_match', false, false],
    ['package_name_match', null, true],
    ['some_other_key', null, false],
  ])('%s = %j is unevaluated: %s', (key, value, hidden) => {
    expect(_isUnevaluatedIntegrityField(key, value)).toBe(hidden);
  });

  it('drops unevaluated integrity fields only in the integrity card', () => {
    const raw = new RawSignals({
      integrity: new IntegritySignals({
        integrity_status: IntegrityStatus.pass,
        play_protect_verdict: 'UNEVALUATED',
        device_recognition_verdict: [],
        account_details_verdict: 'NO_DATA',
        app_signature_match: true,
      }),
    });
    const rows = prepareSectionCard(sectionOf(raw, 'Integrity'), true, true).rows;
    expect(rows.map((row) => row.fieldKey)).toEqual(['account_details_verdict', 'app_signature_match']);
    expect(rows.every((row) => row.description !== null)).toBe(true);
    const env = prepareSectionCard(sectionOf(raw, 'Environment'), true, true);
    expect(env.rows.every((row) => row.description === null)).toBe(true);
  });

  it('cannot expand a card whose rows are all hidden, nor a disabled one', () => {
    const onlyHidden = { ...sectionOf(new RawSignals(), 'Integrity'), json: { passed: true } };
    expect(prepareSectionCard(onlyHidden, true, true)).toMatchObject({
      expandable: false,
      shownExpanded: false,
    });
    const env = sectionOf(new RawSignals(), 'Environment');
    expect(prepareSectionCard(env, false, true)).toMatchObject({ expandable: false, shownExpanded: false });
    expect(prepareSectionCard(env, true, false)).toMatchObject({ expandable: true, shownExpanded: false });
    expect(prepareSectionCard(env, true, true)).toMatchObject({ expandable: true, shownExpanded: true });
  });
});

describe('row colours', () => {
  const rows = (raw: RawSignals, title: string) =>
    Object.fromEntries(
      prepareSectionCard(sectionOf(raw, title), true, true).rows.map((row) => [
        row.fieldKey,
        rowSeverityColor(row.status, row.highlighted),
      ]),
    );

  it('marks both sides of a time-zone mismatch amber and the rule row by its weight', () => {
    const raw = new RawSignals({
      network_risk: new NetworkRiskSignals({
        vpn_suspected: false,
        timezone_mismatch: true,
        locale_country_mismatch: false,
        is_tor_exit_node: true,
      }),
    });
    const colors = rows(raw, 'Network risk');
    expect(colors.ip_timezone).toBe(severity.amber);
    expect(colors.device_timezone).toBe(severity.amber);
    expect(colors.timezone_mismatch).toBe(severity.amber);
    expect(colors.is_tor_exit_node).toBe(severity.red);
    expect(colors.ip_country).toBeNull();
    expect(colors.device_locale).toBeNull();
    expect(colors.vpn_suspected).toBeNull();
  });

  it('colours a triggered rule of weight 30 or more red', () => {
    const raw = new RawSignals({
      compromise: new CompromiseSignals({ root_suspected: true, debug_suspected: true }),
    });
    const colors = rows(raw, 'Compromise');
    expect([colors.root_suspected, colors.debug_suspected, colors.hooking_suspected]).toEqual([
      severity.red,
      severity.amber,
      null,
    ]);
  });

  it('takes amber for a highlighted row without a rule, red only from weight 30', () => {
    const rule = (weight: number): SignalRuleStatus => ({
      rule: { ...ruleById('emulator_detected'), weight },
      triggered: true,
    });
    expect(rowSeverityColor(null, true)).toBe(severity.amber);
    expect(rowSeverityColor(rule(29), false)).toBe(severity.amber);
    expect(rowSeverityColor(rule(30), false)).toBe(severity.red);
    expect(rowSeverityColor({ ...rule(40), triggered: false }, false)).toBeNull();
  });
});

describe('_StatusStyle.forSection', () => {
  const evaluations = (triggered: boolean) =>
    new Map([['root_suspected', { rule: ruleById('root_suspected'), triggered }]]) as ReadonlyMap<
      string,
      SignalRuleStatus
    >;

  it.each([
    [evaluations(true), 'not checked', palette.secondaryText, 'visibility_off_outlined'],
    [evaluations(true), 'root suspected', severity.amber, 'warning_rounded'],
    [evaluations(false), 'clean', severity.green, 'check_circle_rounded'],
    [null, 'clean', severity.green, 'check_circle_rounded'],
  ])('%#: %s', (evals, summary, color, icon) => {
    expect(_StatusStyle.forSection(evals, summary)).toEqual({ color, icon });
  });

  it('reads the real evaluations of a result', () => {
    const raw = new RawSignals({ compromise: new CompromiseSignals({ root_suspected: true }) });
    const byTitle = evaluateRulesBySection(raw);
    expect(_StatusStyle.forSection(byTitle.get('Compromise') ?? null, 'root suspected').icon).toBe(
      'warning_rounded',
    );
    expect(_StatusStyle.forSection(byTitle.get('Automation') ?? null, 'clean').icon).toBe(
      'check_circle_rounded',
    );
  });
});

describe('sectionDescriptions', () => {
  it('describes all six sections with em dashes', () => {
    expect([...sectionDescriptions.keys()]).toHaveLength(6);
    expect(sectionDescriptions.get('Environment')?.bullets).toEqual([]);
    expect(sectionDescriptions.get('Fingerprint surface')?.note).toBeNull();
    expect(sectionDescriptions.get('Compromise')?.bullets[0]).toBe(
      'Root access \u2014 Administrator-level access to the device.',
    );
  });
});
