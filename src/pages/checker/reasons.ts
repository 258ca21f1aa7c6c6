import type { CheckResult } from '../../models/check-result';
import { RiskLevel } from '../../models/levels';
import { reasonTitle } from '../../models/reason-names';
import {
  type SectionName,
  sectionAutomation,
  sectionCompromise,
  sectionEnvironment,
  sectionFingerprintSurface,
  sectionIntegrity,
  sectionNetworkRisk,
} from '../../models/signal-rules';
import { severity } from '../../theme';

/** Which check the check screen runs: the six-section environment check or the IP check. */
export const CheckerMode = { environment: 'environment', ip: 'ip' } as const;
export type CheckerMode = (typeof CheckerMode)[keyof typeof CheckerMode];

const redReasons: ReadonlySet<string> = new Set([
  'ip_found_in_blacklists',
  'root_suspected',
  'hooking_suspected',
  'tor_exit_node',
  'threat_level_high',
]);

const amberReasons: ReadonlySet<string> = new Set([
  'datacenter_ip',
  'vpn_suspected',
  'geo_mismatch_timezone',
  'geo_mismatch_locale',
  'threat_level_medium',
  'debug_suspected',
  'test_keys_build',
  'accessibility_services_active',
  'software_renderer_detected',
  'emulator_detected',
  'virtualization_detected',
  'no_bluetooth',
  'brand_store_missing',
  'emulator_sim_operator',
  'no_accelerometer',
  'no_gyroscope',
  'sensor_readings_static',
  'no_gps_hardware',
  'no_camera_hardware',
  'battery_not_present',
]);

/** The chip colour of a reason id; ids outside the red and amber groups take `fallback`. */
export function _reasonColor(reason: string, fallback: string): string {
  if (redReasons.has(reason)) return severity.red;
  if (amberReasons.has(reason)) return severity.amber;
  return fallback;
}

export { _titleCasePreservingIp } from '../../models/reason-names';

/** The display text of a reason id: underscores as spaces, title-cased; "Signal detected" when blank. */
export const _prettifyReason: (reason: string) => string = reasonTitle;

const sectionOfReason: ReadonlyMap<string, SectionName> = new Map(
  (
    [
      [sectionIntegrity, ['integrity_failed']],
      [
        sectionEnvironment,
        [
          'emulator_detected',
          'virtualization_detected',
          'no_touchscreen',
          'no_bluetooth',
          'brand_store_missing',
          'no_sim_card',
          'no_telephony_hardware',
          'emulator_sim_operator',
          'battery_always_full',
          'no_accelerometer',
          'no_gyroscope',
          'sensor_readings_static',
          'no_gps_hardware',
          'no_camera_hardware',
          'battery_not_present',
        ],
      ],
      [sectionCompromise, ['root_suspected', 'hooking_suspected', 'debug_suspected', 'test_keys_build']],
      [sectionAutomation, ['accessibility_services_active']],
      [
        sectionNetworkRisk,
        [
          'vpn_suspected',
          'datacenter_ip',
          'geo_mismatch_timezone',
          'geo_mismatch_locale',
          'tor_exit_node',
          'threat_level_high',
          'threat_level_medium',
          'ethernet_datacenter',
          'ip_found_in_blacklists',
        ],
      ],
      [sectionFingerprintSurface, ['software_renderer_detected', 'widevine_l3']],
    ] as const
  ).flatMap(([section, reasons]) => reasons.map((reason) => [reason, section] as const)),
);

/**
 * The drawer section a reason belongs to: every reason of the IP check is a network reason;
 * an environment reason outside the table (integrity_warn among them) has no section.
 */
export function _sectionTitleForReason(reason: string, mode: CheckerMode): SectionName | null {
  if (mode === CheckerMode.ip) return sectionNetworkRisk;
  return sectionOfReason.get(reason) ?? null;
}

/**
 * A pass that rests on missing facts (the address answer gave nothing, so VPN, data centre and Tor
 * are unknown) is no pass: it reads as an incomplete check, in the grey of no result.
 */
export function readsIncomplete(result: CheckResult | null | undefined): boolean {
  return result?.riskLevel === RiskLevel.pass && result.rawSignals.network_risk.addressDetailsUnread;
}

/** The colour of a level; grey without one, and for an incomplete pass. */
export function levelColorOf(level: RiskLevel | null, incomplete: boolean): string {
  if (incomplete && level === RiskLevel.pass) return severity.grey;
  switch (level) {
    case RiskLevel.pass:
      return severity.green;
    case RiskLevel.warn:
      return severity.amber;
    case RiskLevel.highRisk:
      return severity.red;
    default:
      return severity.grey;
  }
}

/** The headline of a level; "No Result" without one. */
export function levelLabelOf(level: RiskLevel | null, incomplete: boolean): string {
  if (incomplete && level === RiskLevel.pass) return 'Incomplete';
  switch (level) {
    case RiskLevel.pass:
      return 'Low Risk';
    case RiskLevel.warn:
      return 'Medium Risk';
    case RiskLevel.highRisk:
      return 'High Risk';
    default:
      return 'No Result';
  }
}

/** The colour of a result's level; grey without a result. */
export function levelColor(result: CheckResult | null | undefined): string {
  return levelColorOf(result?.riskLevel ?? null, readsIncomplete(result));
}

/** The score card's headline for a result outside loading. */
export function levelLabel(result: CheckResult | null | undefined): string {
  return levelLabelOf(result?.riskLevel ?? null, readsIncomplete(result));
}

/** The stripe colour behind the check screen: green while loading, red on error, else the level's. */
export function checkBackgroundColor(state: {
  isLoading: boolean;
  error: string | null;
  result: CheckResult | null;
}): string {
  if (state.isLoading) return severity.green;
  if (state.error !== null) return severity.red;
  return levelColor(state.result);
}
