import type { RawSignals } from './check-result';
import { IntegrityStatus, RiskLevel } from './levels';

export const sectionEnvironment = 'Environment';
export const sectionCompromise = 'Compromise';
export const sectionAutomation = 'Automation';
export const sectionNetworkRisk = 'Network risk';
export const sectionFingerprintSurface = 'Fingerprint surface';
export const sectionIntegrity = 'Integrity';

/** The six section names, in display order. */
export const sectionNames = [
  sectionEnvironment,
  sectionCompromise,
  sectionAutomation,
  sectionNetworkRisk,
  sectionFingerprintSurface,
  sectionIntegrity,
] as const;

export type SectionName = (typeof sectionNames)[number];

/** One weighted rule: fires on a signal of one section and adds its weight to the score. */
export interface SignalRule {
  readonly id: string;
  readonly section: SectionName;
  readonly signalKey: string;
  readonly weight: number;
  readonly title: string;
  readonly predicate: (raw: RawSignals) => boolean;
  /** When this id is already a reason, the rule is skipped entirely. */
  readonly skipIfReason?: string;
  /** When this id is already a reason, the rule is listed but adds no weight. */
  readonly noWeightIfReason?: string;
}

export interface SignalRuleStatus {
  readonly rule: SignalRule;
  readonly triggered: boolean;
}

const env = (raw: RawSignals) => raw.environment;
const net = (raw: RawSignals) => raw.network_risk;

const _emulatorSuspected = (r: RawSignals) => env(r).emulator_suspected === true;
const _virtualizationSuspected = (r: RawSignals) => env(r).virtualization_suspected === true;
const _noTouchscreen = (r: RawSignals) => env(r).has_touchscreen === false;
const _noBluetooth = (r: RawSignals) => env(r).has_bluetooth === false;
const _brandStoreMissing = (r: RawSignals) =>
  env(r).brand_store_checked === true && env(r).brand_store_installed === false;
const _noSimCard = (r: RawSignals) => env(r).has_telephony === true && env(r).sim_present === false;
const _noTelephonyHardware = (r: RawSignals) => env(r).has_telephony === false;
const _emulatorSimOperator = (r: RawSignals) => env(r).operatorName?.toLowerCase() === 'android';
const _batteryAlwaysFull = (r: RawSignals) =>
  env(r).battery_is_charging === true &&
  env(r).battery_level_pct === 100 &&
  env(r).emulator_suspected === true;
const _noAccelerometer = (r: RawSignals) => env(r).has_accelerometer === false;
const _noGyroscope = (r: RawSignals) => env(r).has_gyroscope === false;
const _sensorReadingsStatic = (r: RawSignals) =>
  env(r).sensor_liveness_checked === true && env(r).sensor_readings_static === true;
const _noGpsHardware = (r: RawSignals) => env(r).has_gps === false;
const _noCameraHardware = (r: RawSignals) => env(r).has_camera === false;
const _batteryNotPresent = (r: RawSignals) => env(r).battery_present === false;
const _rootSuspected = (r: RawSignals) => r.compromise.root_suspected === true;
const _hookingSuspected = (r: RawSignals) => r.compromise.hooking_suspected === true;
const _debugSuspected = (r: RawSignals) => r.compromise.debug_suspected === true;
const _testKeysBuild = (r: RawSignals) => r.compromise.test_keys_build === true;
const _automationSuspected = (r: RawSignals) => r.automation.automation_suspected === true;
const _vpnSuspected = (r: RawSignals) => net(r).vpn_suspected === true;
const _datacenterIp = (r: RawSignals) => net(r).datacenter_ip === true;
const _timezoneMismatch = (r: RawSignals) => net(r).timezone_mismatch === true;
const _localeCountryMismatch = (r: RawSignals) => net(r).locale_country_mismatch === true;
const _torExitNode = (r: RawSignals) => net(r).is_tor_exit_node === true;
const _threatLevelHigh = (r: RawSignals) => net(r).threat_level === 'high';
const _threatLevelMedium = (r: RawSignals) => net(r).threat_level === 'medium';
const _ethernetDatacenter = (r: RawSignals) =>
  net(r).connection_type === 'ethernet' && net(r).datacenter_ip === true;
const _softwareRenderer = (r: RawSignals) =>
  (r.fingerprint_surface.webgl_renderer ?? '').toLowerCase().includes('swiftshader');
const _widevineL3 = (r: RawSignals) => r.fingerprint_surface.widevine_drm_level === 'L3';
const _integrityFailed = (r: RawSignals) => r.integrity.integrity_status === IntegrityStatus.fail;
const _integrityWarn = (r: RawSignals) => r.integrity.integrity_status === IntegrityStatus.warn;

type Row = readonly [
  id: string,
  section: SectionName,
  signalKey: string,
  weight: number,
  title: string,
  predicate: (raw: RawSignals) => boolean,
  link?: { readonly skipIfReason?: string; readonly noWeightIfReason?: string },
];

const E = sectionEnvironment;
const C = sectionCompromise;
const A = sectionAutomation;
const N = sectionNetworkRisk;
const F = sectionFingerprintSurface;
const I = sectionIntegrity;
const afterEmulator = 'emulator_detected';

// Order matters: it is the order of the reasons, and the link fields look back at earlier rows.
const rows: readonly Row[] = [
  ['emulator_detected', E, 'emulator_suspected', 40, 'Emulator detection', _emulatorSuspected],
  ['virtualization_detected', E, 'virtualization_suspected', 5, 'Virtualization', _virtualizationSuspected],
  ['no_touchscreen', E, 'has_touchscreen', 10, 'Touchscreen hardware', _noTouchscreen],
  ['no_bluetooth', E, 'has_bluetooth', 10, 'Bluetooth hardware', _noBluetooth],
  ['brand_store_missing', E, 'brand_store_installed', 15, 'Vendor store consistency', _brandStoreMissing],
  ['no_sim_card', E, 'sim_present', 5, 'SIM card presence', _noSimCard],
  ['no_telephony_hardware', E, 'has_telephony', 10, 'Cellular modem hardware', _noTelephonyHardware],
  [
    'emulator_sim_operator',
    E,
    'sim_operator_name',
    15,
    'Emulator SIM operator',
    _emulatorSimOperator,
    {
      noWeightIfReason: afterEmulator,
    },
  ],
  ['battery_always_full', E, 'battery_level_pct', 5, 'Battery pinned at 100%', _batteryAlwaysFull],
  ['no_accelerometer', E, 'has_accelerometer', 10, 'Accelerometer hardware', _noAccelerometer],
  ['no_gyroscope', E, 'has_gyroscope', 5, 'Gyroscope hardware', _noGyroscope],
  [
    'sensor_readings_static',
    E,
    'sensor_readings_static',
    15,
    'Accelerometer liveness',
    _sensorReadingsStatic,
  ],
  ['no_gps_hardware', E, 'has_gps', 10, 'GPS hardware', _noGpsHardware],
  ['no_camera_hardware', E, 'has_camera', 15, 'Camera hardware', _noCameraHardware],
  ['battery_not_present', E, 'battery_present', 15, 'Battery hardware', _batteryNotPresent],
  ['root_suspected', C, 'root_suspected', 30, 'Root access', _rootSuspected],
  ['hooking_suspected', C, 'hooking_suspected', 30, 'Hooking framework', _hookingSuspected],
  ['debug_suspected', C, 'debug_suspected', 15, 'Debuggable build / debugger', _debugSuspected],
  ['test_keys_build', C, 'test_keys_build', 10, 'Firmware signing keys', _testKeysBuild],
  [
    'accessibility_services_active',
    A,
    'automation_suspected',
    20,
    'Third-party accessibility services',
    _automationSuspected,
  ],
  ['vpn_suspected', N, 'vpn_suspected', 10, 'VPN endpoint', _vpnSuspected],
  ['datacenter_ip', N, 'datacenter_ip', 20, 'Datacenter IP', _datacenterIp],
  ['geo_mismatch_timezone', N, 'timezone_mismatch', 15, 'Time zone consistency', _timezoneMismatch],
  [
    'geo_mismatch_locale',
    N,
    'locale_country_mismatch',
    5,
    'Language/locale consistency',
    _localeCountryMismatch,
  ],
  ['tor_exit_node', N, 'is_tor_exit_node', 35, 'Tor exit node', _torExitNode],
  ['threat_level_high', N, 'threat_level', 15, 'IP threat level', _threatLevelHigh],
  ['threat_level_medium', N, 'threat_level', 5, 'IP threat level', _threatLevelMedium],
  ['ethernet_datacenter', N, 'connection_type', 5, 'Ethernet + datacenter combo', _ethernetDatacenter],
  [
    'software_renderer_detected',
    F,
    'webgl_renderer',
    20,
    'Software GL renderer',
    _softwareRenderer,
    {
      noWeightIfReason: afterEmulator,
    },
  ],
  [
    'widevine_l3',
    F,
    'widevine_drm_level',
    20,
    'Widevine DRM level',
    _widevineL3,
    { skipIfReason: afterEmulator },
  ],
  ['integrity_failed', I, 'integrity_status', 25, 'Play Integrity verdict', _integrityFailed],
  ['integrity_warn', I, 'integrity_status', 10, 'Play Integrity verdict', _integrityWarn],
];

/** The 32 weighted rules, in scoring order. */
export const signalRules: readonly SignalRule[] = Object.freeze(
  rows.map(([id, section, signalKey, weight, title, predicate, link]) =>
    Object.freeze({ id, section, signalKey, weight, title, predicate, ...link }),
  ),
);

export interface SignalScore {
  readonly reasons: readonly string[];
  readonly riskScore: number;
  readonly riskLevel: RiskLevel;
}

/** Runs the rule table: reasons in table order, the level of the raw sum, the score clamped to 0..100. */
export function scoreSignals(raw: RawSignals, rules: readonly SignalRule[] = signalRules): SignalScore {
  const reasons: string[] = [];
  let sum = 0;
  for (const rule of rules) {
    if (!rule.predicate(raw)) continue;
    if (rule.skipIfReason !== undefined && reasons.includes(rule.skipIfReason)) continue;
    reasons.push(rule.id);
    if (rule.noWeightIfReason !== undefined && reasons.includes(rule.noWeightIfReason)) continue;
    sum += rule.weight;
  }
  return {
    reasons: Object.freeze(reasons),
    riskScore: Math.min(100, Math.max(0, sum)),
    riskLevel: RiskLevel.fromScore(sum),
  };
}

/**
 * Per section, per signal key, the rule shown for that signal and whether it fired. For a
 * shared key the earlier rule stands unless only a later one fired. Link fields do not apply.
 */
export function evaluateRulesBySection(raw: RawSignals): Map<SectionName, Map<string, SignalRuleStatus>> {
  const sections = new Map<SectionName, Map<string, SignalRuleStatus>>();
  for (const rule of signalRules) {
    let inner = sections.get(rule.section);
    if (!inner) {
      inner = new Map();
      sections.set(rule.section, inner);
    }
    const status: SignalRuleStatus = { rule, triggered: rule.predicate(raw) };
    const stored = inner.get(rule.signalKey);
    if (!stored || (status.triggered && !stored.triggered)) inner.set(rule.signalKey, status);
  }
  return sections;
}
