import type { CheckResult } from '../../models/check-result';
import { IntegrityStatus } from '../../models/levels';
import { integrityFieldDescriptions, SectionDescription, SignalLabels } from '../../models/signal-labels';
import {
  evaluateRulesBySection,
  type SectionName,
  type SignalRuleStatus,
  sectionAutomation,
  sectionCompromise,
  sectionEnvironment,
  sectionFingerprintSurface,
  sectionIntegrity,
  sectionNetworkRisk,
} from '../../models/signal-rules';
import { addressUnreadSummary } from '../../models/signals/network-risk-signals';
import type { JsonValue } from '../../platform/json';
import { palette, severity } from '../../theme';
import type { MaterialIconName } from '../../widgets/material-icon';
import { CheckerMode } from './reasons';

type JsonMap = { readonly [key: string]: JsonValue };

/** One section of the drawer's list; without a result every field but title and icon is null. */
export interface _SectionData {
  readonly title: SectionName;
  readonly icon: MaterialIconName;
  readonly summary: string | null;
  readonly json: JsonMap | null;
  readonly evaluations: ReadonlyMap<string, SignalRuleStatus> | null;
}

const notCheckedSummary = 'not checked';

function integritySummary(status: IntegrityStatus | null): string {
  switch (status) {
    case IntegrityStatus.pass:
      return 'clean';
    case IntegrityStatus.warn:
      return 'integrity_warn';
    case IntegrityStatus.fail:
      return 'integrity_failed';
    default:
      return notCheckedSummary;
  }
}

function automationSummary(suspected: boolean | null): string {
  if (suspected === null) return notCheckedSummary;
  return suspected ? 'automation suspected' : 'clean';
}

const sectionRows: readonly (readonly [
  SectionName,
  MaterialIconName,
  (result: CheckResult) => { summary: string; json: JsonMap },
])[] = [
  [
    sectionIntegrity,
    'shield_rounded',
    ({ rawSignals: { integrity } }) => ({
      summary: integritySummary(integrity.integrity_status),
      json: integrity.toJson(),
    }),
  ],
  [
    sectionEnvironment,
    'desktop_windows_rounded',
    ({ rawSignals: { environment } }) => ({ summary: environment.summary(), json: environment.toJson() }),
  ],
  [
    sectionCompromise,
    'bug_report_rounded',
    ({ rawSignals: { compromise } }) => ({ summary: compromise.summary(), json: compromise.toJson() }),
  ],
  [
    sectionAutomation,
    'smart_toy_rounded',
    ({ rawSignals: { automation } }) => ({
      summary: automationSummary(automation.automation_suspected),
      json: automation.toJson(),
    }),
  ],
  [
    sectionNetworkRisk,
    'language_rounded',
    ({ rawSignals: { network_risk } }) => ({ summary: network_risk.summary(), json: network_risk.toJson() }),
  ],
  [
    sectionFingerprintSurface,
    'fingerprint_rounded',
    ({ rawSignals: { fingerprint_surface } }) => ({
      summary: fingerprint_surface.summary(),
      json: fingerprint_surface.toJson(),
    }),
  ],
];

/** The drawer's sections, in display order; the IP check shows only "Network risk". */
export function buildSections(result: CheckResult | null, mode: CheckerMode): _SectionData[] {
  const evaluations = result ? evaluateRulesBySection(result.rawSignals) : null;
  return sectionRows
    .filter(([title]) => mode !== CheckerMode.ip || title === sectionNetworkRisk)
    .map(([title, icon, read]) => {
      if (!result) return { title, icon, summary: null, json: null, evaluations: null };
      const { summary, json } = read(result);
      return { title, icon, summary, json, evaluations: evaluations?.get(title) ?? null };
    });
}

/** Field keys that never become rows: raw server answers and values other rows already say. */
export const _hiddenRowKeys: ReadonlySet<string> = new Set([
  'raw_lp_response',
  'raw_vpc_response',
  'raw_blacklist_response',
  'passed',
  'surface_richness',
]);

/** A mismatch rule's signal key to the field keys whose values disagree when it fires. */
export const _mismatchHighlights: ReadonlyMap<string, readonly string[]> = new Map([
  ['timezone_mismatch', ['ip_timezone', 'device_timezone']],
  ['locale_country_mismatch', ['ip_country', 'device_locale']],
]);

/** Section title to the explanation its information sheet shows. */
export const sectionDescriptions: ReadonlyMap<string, SectionDescription> = new Map([
  [
    sectionIntegrity,
    new SectionDescription({
      paragraphs: ["Whether Google's security checks trust the app and the device."],
      bullets: [
        'App — The installed app is genuine and unmodified.',
        "Device — Meets Google's security and certification requirements.",
        'Play Protect — Active and working.',
      ],
      note: "Verified server-side against Google's integrity data, not the device's own report.",
    }),
  ],
  [
    sectionEnvironment,
    new SectionDescription({
      paragraphs: ['Whether the app is running on a real physical device or an emulator.'],
    }),
  ],
  [
    sectionCompromise,
    new SectionDescription({
      paragraphs: ['Signs that the device or app has been modified.'],
      bullets: [
        'Root access — Administrator-level access to the device.',
        'Runtime modification tools — Can change app behavior while it runs.',
        'Developer settings — Debugging features that may weaken security.',
        'Untrusted signatures — Software not signed with a trusted certificate.',
      ],
      note: 'Any of these can be used to bypass normal app behavior.',
    }),
  ],
  [
    sectionAutomation,
    new SectionDescription({
      paragraphs: ['Third-party tools that can control the device automatically.'],
      bullets: [
        'Read what is on the screen.',
        'Simulate taps and other user actions.',
        'Operate without user interaction.',
      ],
      note: "Android's own accessibility features are not treated as automation.",
    }),
  ],
  [
    sectionNetworkRisk,
    new SectionDescription({
      paragraphs: ['Whether the current network connection looks trustworthy.'],
      bullets: [
        'Connection type — VPN, Tor, or data-center network.',
        'IP reputation — History of suspicious or abusive activity.',
        'Location — IP location against the device time zone.',
      ],
      note: 'Based on external IP reputation and geolocation services.',
    }),
  ],
  [
    sectionFingerprintSurface,
    new SectionDescription({
      paragraphs: ['Whether the hardware responds like real hardware.'],
      bullets: [
        'Graphics — How the device renders graphics.',
        'Audio — Audio capabilities.',
        'Screen — Display properties.',
      ],
    }),
  ],
]);

const isAbsent = (value: unknown) => value === null || value === undefined;

/** Whether an integrity field carries no verdict worth a row (a pass, or nothing evaluated). */
export function _isUnevaluatedIntegrityField(key: string, value: unknown): boolean {
  switch (key) {
    case 'integrity_status':
      return isAbsent(value) || value === 'pass';
    case 'app_recognition_verdict':
    case 'account_details_verdict':
    case 'play_protect_verdict':
      return isAbsent(value) || value === 'UNEVALUATED';
    case 'device_recognition_verdict':
      return isAbsent(value) || (Array.isArray(value) && value.length === 0);
    case 'app_signature_match':
    case 'package_name_match':
      return isAbsent(value);
    default:
      return false;
  }
}

export interface StatusStyle {
  readonly color: string;
  readonly icon: MaterialIconName;
}

/** The colour and icon of a section card's status line. */
export const _StatusStyle = {
  forSection(evaluations: ReadonlyMap<string, SignalRuleStatus> | null, summary: string): StatusStyle {
    if (summary === notCheckedSummary)
      return { color: palette.secondaryText, icon: 'visibility_off_outlined' };
    for (const status of evaluations?.values() ?? []) {
      if (status.triggered) return { color: severity.amber, icon: 'warning_rounded' };
    }
    if (summary === addressUnreadSummary)
      return { color: palette.secondaryText, icon: 'help_outline_rounded' };
    return { color: severity.green, icon: 'check_circle_rounded' };
  },
} as const;

export interface SignalRowModel {
  readonly fieldKey: string;
  readonly value: JsonValue;
  readonly status: SignalRuleStatus | null;
  readonly highlighted: boolean;
  readonly description: SectionDescription | null;
}

export interface SectionCardModel {
  readonly summary: string;
  readonly statusText: string;
  readonly style: StatusStyle;
  readonly rows: readonly SignalRowModel[];
  readonly expandable: boolean;
  readonly shownExpanded: boolean;
}

/** Everything a section card draws, from its data and the drawer's flags. */
export function prepareSectionCard(
  data: _SectionData,
  enabled: boolean,
  expanded: boolean,
): SectionCardModel {
  const summary = data.summary ?? notCheckedSummary;
  const style = _StatusStyle.forSection(data.evaluations, summary);
  const isIntegrity = data.title === sectionIntegrity;
  const highlighted = new Set<string>();
  for (const [ruleKey, fieldKeys] of _mismatchHighlights) {
    if (data.evaluations?.get(ruleKey)?.triggered === true) for (const key of fieldKeys) highlighted.add(key);
  }
  const rows = Object.entries(data.json ?? {})
    .filter(
      ([key, value]) =>
        !_hiddenRowKeys.has(key) && !(isIntegrity && _isUnevaluatedIntegrityField(key, value)),
    )
    .map(([fieldKey, value]) => ({
      fieldKey,
      value,
      status: data.evaluations?.get(fieldKey) ?? null,
      highlighted: highlighted.has(fieldKey),
      description: isIntegrity ? (integrityFieldDescriptions.get(fieldKey) ?? null) : null,
    }));
  const expandable = enabled && rows.length > 0;
  return {
    summary,
    statusText: SignalLabels.sectionStatusText(data.title, summary),
    style,
    rows,
    expandable,
    shownExpanded: expandable && expanded,
  };
}

/** Rules of this weight or more mark their row red; lighter ones amber. */
const redWeight = 30;

/** The colour of a row that raised a rule or a mismatch; null when the row is not flagged. */
export function rowSeverityColor(status: SignalRuleStatus | null, highlighted: boolean): string | null {
  const flagged = status?.triggered === true || highlighted;
  if (!flagged) return null;
  const weight = status?.rule?.weight;
  return weight !== undefined && weight >= redWeight ? severity.red : severity.amber;
}
