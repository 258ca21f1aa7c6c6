import { plainText } from '../platform/debug-log';
import { isJsonNumber, isJsonObject, type JsonNumber, jsonEncode, numberValue } from '../platform/json';
import { sectionIntegrity, signalRules } from './signal-rules';
import { addressUnreadSummary } from './signals/network-risk-signals';

const notAvailable = 'Not available';
const notChecked = 'Not checked';
const unknown = 'Unknown';
const none = 'None';

/** Signal key to display label; keys scored by a rule and missing here take the rule title. */
const fieldLabels = Object.freeze({
  app_recognition_verdict: 'App recognition',
  device_recognition_verdict: 'Device recognition',
  account_details_verdict: 'Account verdict',
  play_protect_verdict: 'Play Protect status',
  app_signature_match: 'App signature match',
  package_name_match: 'Package name match',
  build_model: 'Device model',
  build_brand: 'Device brand',
  build_device: 'Device codename',
  build_fingerprint: 'Build fingerprint',
  build_hardware: 'Hardware platform',
  build_product: 'Build product',
  cpu_abis: 'CPU architecture',
  matched_markers: 'Matched emulator markers',
  sensor_liveness_checked: 'Motion sensor test',
  battery_is_charging: 'Battery charging',
  battery_level_pct: 'Battery level',
  brand_store_checked: 'Vendor store check applicable',
  brand_store_package: 'Vendor store package',
  sim_slot_count: 'SIM slot count',
  sim_states: 'SIM slot status',
  sim_operator_name: 'SIM carrier',
  network_operator_name: 'Network carrier',
  sim_operator_mcc_mnc: 'Carrier network code (MCC/MNC)',
  esim_supported: 'eSIM support',
  su_binary_found: 'Root binary found',
  root_apps_found: 'Root manager apps found',
  debuggable_flag: 'App debuggable flag',
  enabled_accessibility_services: 'Active accessibility services',
  service_count: 'Active service count',
  ip: 'Public IP address',
  asn: 'Network provider (ASN)',
  isp: 'Internet provider (ISP)',
  isp_type: 'Connection type',
  ip_country: 'IP country',
  geo_mismatch: 'Overall geo consistency',
  country: 'Detected country',
  city: 'Detected city',
  latitude: 'Latitude',
  longitude: 'Longitude',
  location_accuracy: 'Location accuracy',
  ip_timezone: 'IP time zone',
  device_timezone: 'Device time zone',
  device_locale: 'Device language/region',
  connection_type: 'Connection medium',
  domain: 'Reverse DNS domain',
  static_ip_score: 'IP reputation score',
  user_count: 'Shared IP user count',
  blacklist_results: 'Blacklist check results',
  raw_lp_response: 'Raw location response',
  raw_vpc_response: 'Raw network response',
  raw_blacklist_response: 'Raw blacklist response',
  webgl_available: 'Graphics rendering (WebGL) available',
  webgl_renderer: 'Graphics renderer',
  webgl_vendor: 'Graphics vendor',
  canvas_hash: 'Canvas rendering fingerprint',
  audio_sample_rate: 'Audio sample rate',
  user_agent: 'Browser user agent',
  screen_width_px: 'Screen width',
  screen_height_px: 'Screen height',
  device_pixel_ratio: 'Screen pixel density',
  cpu_cores: 'CPU core count',
  total_ram_gb: 'Total RAM',
  math_precision_hash: 'Math precision fingerprint',
  tts_voice_locales: 'Text-to-speech voices',
} as const);

/** SIM state tokens reported by the host. */
const tokenLabels = Object.freeze({
  READY: 'Ready',
  ABSENT: 'Absent',
  PIN_REQUIRED: 'Locked (PIN required)',
  PUK_REQUIRED: 'Locked (PUK required)',
  NETWORK_LOCKED: 'Network locked',
  NOT_READY: 'Not ready',
  PERM_DISABLED: 'Permanently disabled',
  CARD_IO_ERROR: 'Card error',
  CARD_RESTRICTED: 'Restricted',
  UNKNOWN: 'Unknown',
} as const);

const acronyms: ReadonlySet<string> = new Set([
  'ip',
  'vpn',
  'sim',
  'gps',
  'cpu',
  'ram',
  'drm',
  'asn',
  'dns',
] as const);

/** Truth-value keys: the text for true, for false, and for absent or any other value. */
const triStateTexts = [
  [['app_signature_match'], 'Signature matches', 'Signature mismatch', notAvailable],
  [['package_name_match'], 'Package matches', 'Package mismatch', notAvailable],
  [['emulator_suspected'], 'Emulator detected', 'Not detected', notChecked],
  [['virtualization_suspected'], 'Detected', 'Not detected', unknown],
  [['sensor_liveness_checked'], 'Test completed', 'Not tested', notAvailable],
  [['sensor_readings_static'], 'No motion detected (suspicious)', 'Motion detected (normal)', notAvailable],
  [['battery_is_charging'], 'Charging', 'Not charging', notAvailable],
  [['brand_store_checked'], 'Applicable for this brand', 'Not applicable for this brand', notAvailable],
  [['brand_store_installed'], 'Installed', 'Not installed', notAvailable],
  [['sim_present'], 'Present', 'Not present', notAvailable],
  [['esim_supported'], 'Supported', 'Not supported', notAvailable],
  [['root_suspected'], 'Root access detected', 'Not detected', notChecked],
  // The collector writes true or nothing, so absent means it could not tell.
  [['hooking_suspected'], 'Detected', 'Not detected', 'Inconclusive'],
  [['debug_suspected', 'automation_suspected'], 'Detected', 'Not detected', notChecked],
  [['su_binary_found'], 'Found', 'Not found', notAvailable],
  [['debuggable_flag'], 'Debuggable', 'Not debuggable', notAvailable],
  [['test_keys_build'], 'Development signature', 'Official vendor signature', notAvailable],
  [['vpn_suspected'], 'VPN detected', 'Not detected', notChecked],
  [['datacenter_ip'], 'Datacenter IP', 'Residential/mobile IP', notChecked],
  [
    ['geo_mismatch', 'timezone_mismatch', 'locale_country_mismatch'],
    'Mismatch found',
    'Consistent',
    notChecked,
  ],
  [['is_tor_exit_node'], 'Tor exit node', 'Not a Tor node', notChecked],
  [['webgl_available'], 'Available', 'Unavailable', notChecked],
] as const;

const presenceKeys = [
  'has_touchscreen',
  'has_bluetooth',
  'has_accelerometer',
  'has_gyroscope',
  'has_gps',
  'has_camera',
  'has_telephony',
  'battery_present',
] as const;

/** Token keys: exact token to text, and the text for anything else. */
const tokenChoices = [
  ['integrity_status', { pass: 'Passed', warn: 'Needs review', fail: 'Failed' }, notChecked],
  ['threat_level', { high: 'High risk', medium: 'Medium risk', low: 'Low risk' }, unknown],
  [
    'connection_type',
    { wifi: 'Wi-Fi', cellular: 'Cellular', ethernet: 'Ethernet', none: 'No connection', other: 'Other' },
    unknown,
  ],
  [
    'widevine_drm_level',
    { L1: 'L1 (hardware-backed)', L3: 'L3 (software fallback)', unavailable: 'Unavailable' },
    unknown,
  ],
] as const;

const verdictTextKeys = [
  'app_recognition_verdict',
  'account_details_verdict',
  'play_protect_verdict',
] as const;
const tokenListKeys = ['device_recognition_verdict', 'sim_states'] as const;

/** Number keys shown in their JSON form followed by a unit. */
const numberSuffixes = [
  ['battery_level_pct', '%'],
  ['cpu_cores', ' cores'],
  ['screen_width_px', ' px'],
  ['screen_height_px', ' px'],
] as const;

type Formatter = (value: unknown) => string;

function lookup(table: Readonly<Record<string, string>>, key: string): string | undefined {
  // Own keys only: a key such as "constructor" must not reach Object.prototype.
  return Object.hasOwn(table, key) ? table[key] : undefined;
}

function isAbsent(value: unknown): value is null | undefined {
  return value === null || value === undefined;
}

/** Upper-cases the first character (a whole code point) and keeps the rest. */
function capitalize(text: string): string {
  if (text === '') return text;
  const first = String.fromCodePoint(text.codePointAt(0)!);
  return first.toUpperCase() + text.slice(first.length);
}

function triState(whenTrue: string, whenFalse: string, otherwise: string): Formatter {
  return (value) => (value === true ? whenTrue : value === false ? whenFalse : otherwise);
}

/**
 * A number key: `show` renders a number of any JSON kind; a value of another kind keeps
 * its plain text form so a malformed host value still gets a row.
 */
function withUnit(suffix: string, show: (value: JsonNumber) => string): Formatter {
  return (value) => {
    if (isAbsent(value)) return notAvailable;
    return (isJsonNumber(value) ? show(value) : plainText(value)) + suffix;
  };
}

function buildRuleTitles(): ReadonlyMap<string, string> {
  const titles = new Map<string, string>();
  for (const rule of signalRules) titles.set(rule.signalKey, rule.title);
  return titles;
}

function buildValueFormatters(): ReadonlyMap<string, Formatter> {
  const formatters = new Map<string, Formatter>();
  for (const [key, choices, otherwise] of tokenChoices) {
    formatters.set(
      key,
      (value) => (typeof value === 'string' ? lookup(choices, value) : undefined) ?? otherwise,
    );
  }
  for (const key of verdictTextKeys) {
    formatters.set(key, (value) =>
      typeof value === 'string' ? SignalLabels._mapToken(value) : notAvailable,
    );
  }
  for (const key of tokenListKeys) {
    formatters.set(key, (value) =>
      Array.isArray(value) && value.length > 0
        ? value
            .map((entry) => SignalLabels._mapToken(typeof entry === 'string' ? entry : plainText(entry)))
            .join(', ')
        : none,
    );
  }
  for (const [keys, whenTrue, whenFalse, otherwise] of triStateTexts) {
    for (const key of keys) formatters.set(key, triState(whenTrue, whenFalse, otherwise));
  }
  for (const key of presenceKeys) formatters.set(key, (value) => SignalLabels._presence(value));
  for (const [key, suffix] of numberSuffixes)
    formatters.set(
      key,
      withUnit(suffix, (value) => jsonEncode(value)),
    );
  formatters.set(
    'total_ram_gb',
    withUnit(' GB', (value) => numberValue(value).toFixed(1)),
  );
  formatters.set(
    'device_pixel_ratio',
    withUnit('x', (value) => numberValue(value).toFixed(2)),
  );
  formatters.set(
    'audio_sample_rate',
    withUnit(' Hz', (value) =>
      typeof value === 'bigint' ? String(value) : String(Math.trunc(numberValue(value))),
    ),
  );
  formatters.set('isp_type', (value) =>
    typeof value === 'string' && value !== '' ? capitalize(value) : unknown,
  );
  return formatters;
}

let ruleTitles: ReadonlyMap<string, string> | undefined;
let valueFormatters: ReadonlyMap<string, Formatter> | undefined;

/** Display words for the signal keys, values and section summaries of a check result. */
// biome-ignore lint/complexity/noStaticOnlyClass: callers use one namespace, SignalLabels.labelFor and friends
export class SignalLabels {
  static readonly _fieldLabels: Readonly<Record<string, string>> = fieldLabels;
  static readonly _tokenLabels: Readonly<Record<string, string>> = tokenLabels;
  static readonly _acronyms: ReadonlySet<string> = acronyms;

  /** Rule title per signal key; a later rule with the same key wins (shared keys share a title). */
  static get _ruleTitles(): ReadonlyMap<string, string> {
    ruleTitles ??= buildRuleTitles();
    return ruleTitles;
  }

  static get _valueFormatters(): ReadonlyMap<string, Formatter> {
    valueFormatters ??= buildValueFormatters();
    return valueFormatters;
  }

  /** The label of a signal key: its own label, else its rule's title, else the key in words. */
  static labelFor(key: string): string {
    return lookup(fieldLabels, key) ?? SignalLabels._ruleTitles.get(key) ?? SignalLabels._fallbackLabel(key);
  }

  /**
   * The display text of a signal value as found in a section's JSON object (reals as
   * `JsonReal`, enumerations by name); null and undefined both mean absent.
   */
  static valueFor(key: string, value: unknown): string {
    const format = SignalLabels._valueFormatters.get(key);
    return format ? format(value) : SignalLabels._defaultFormat(value);
  }

  /** The status text of a section summary ("clean", "not checked" or the joined flag words). */
  static sectionStatusText(section: string, summary: string): string {
    if (summary === '' || summary === 'not checked') return notChecked;
    if (summary === addressUnreadSummary) return 'Address details could not be read';
    if (summary === 'clean') return 'Clean';
    if (section === sectionIntegrity) {
      if (summary === 'integrity_warn') return 'Needs review';
      if (summary === 'integrity_failed') return 'Failed';
    }
    return SignalLabels._titleCaseFlags(summary);
  }

  static _fallbackLabel(key: string): string {
    return key
      .split('_')
      .filter((part) => part !== '')
      .map(capitalize)
      .join(' ');
  }

  static _defaultFormat(value: unknown): string {
    if (isAbsent(value)) return notAvailable;
    if (typeof value === 'boolean') return value ? 'Yes' : 'No';
    if (Array.isArray(value)) {
      if (value.length === 0) return none;
      return value
        .map((entry) => (typeof entry === 'string' ? SignalLabels._mapToken(entry) : plainText(entry)))
        .join(', ');
    }
    if (isJsonObject(value)) {
      return Object.keys(value).length === 0 ? none : jsonEncode(value, { indent: '  ' });
    }
    if (isJsonNumber(value)) return jsonEncode(value);
    return plainText(value);
  }

  static _mapToken(text: string): string {
    return lookup(tokenLabels, text) ?? text;
  }

  static _titleCaseFlags(text: string): string {
    return text
      .split(' ')
      .map((word) => {
        if (word === '') return word;
        if (acronyms.has(word.toLowerCase().replaceAll(',', ''))) return word.toUpperCase();
        return capitalize(word);
      })
      .join(' ');
  }

  static _presence(value: unknown): string {
    return value === true ? 'Present' : value === false ? 'Missing' : notChecked;
  }
}

export interface SectionDescriptionInit {
  readonly paragraphs: readonly string[];
  readonly bullets?: readonly string[];
  readonly note?: string | null;
}

/** Explanatory text of a section or field: paragraphs first, then bullets, then the note. */
export class SectionDescription {
  readonly paragraphs: readonly string[];
  readonly bullets: readonly string[];
  readonly note: string | null;

  constructor({ paragraphs, bullets = [], note = null }: SectionDescriptionInit) {
    this.paragraphs = Object.freeze([...paragraphs]);
    this.bullets = Object.freeze([...bullets]);
    this.note = note;
    Object.freeze(this);
  }
}

const integrityFieldTexts = [
  [
    'app_recognition_verdict',
    'Whether Google Play recognizes this version of the app.',
    [
      'PLAY_RECOGNIZED — Version and signing certificate are recognized.',
      'UNRECOGNIZED_VERSION — Not recognized. Common for manual installs, test builds, and non-Play distribution.',
      'UNEVALUATED — Google Play services could not be reached.',
    ],
    'On its own, this does not mean the app was modified.',
  ],
  [
    'device_recognition_verdict',
    "Whether the device passes Google's security checks.",
    [
      'MEETS_STRONG_INTEGRITY — Hardware-backed security. Highest level.',
      'MEETS_DEVICE_INTEGRITY — Certified device, unmodified system.',
      'MEETS_BASIC_INTEGRITY — Basic checks only. Typical for rooted devices, custom ROMs, and emulators.',
      'No result — Failed basic checks, or could not be verified.',
    ],
    'The levels are cumulative — a trusted device usually passes all three.',
  ],
  [
    'account_details_verdict',
    'Whether the Google account holds a valid Google Play license for the app.',
    [
      'LICENSED — Valid license found.',
      'UNLICENSED — No license for this account.',
      'UNEVALUATED — Unknown. No account signed in, license not synced, or installed outside Google Play.',
    ],
    'Manually installed apps are often unlicensed and still legitimate.',
  ],
  [
    'play_protect_verdict',
    "Result of Google's Play Protect scan for harmful or suspicious software on the device.",
    [
      'NO_ISSUES — Active, nothing suspicious found.',
      'NO_DATA — No scan result yet, or reporting unavailable.',
      'POSSIBLE_RISK / MEDIUM_RISK / HIGH_RISK — Potential security risk detected.',
      'UNEVALUATED — Disabled, unavailable, or too old to report.',
    ],
    'The risk may come from another app or from the device itself.',
  ],
  [
    'app_signature_match',
    'Compares the certificate that signed the installed APK with the expected one.',
    ['Signature matches — Known certificate.', 'Signature mismatch — Different certificate.'],
    'A mismatch is a strong sign the APK was repackaged, but a legitimate build can also differ — for example when Google Play App Signing is used.',
  ],
  [
    'package_name_match',
    'Whether the installed app uses the expected Android package name.',
    [
      'Match — Expected package name.',
      'Mismatch — Different name. Can mean the app was rebuilt or modified.',
    ],
    null,
  ],
] as const;

/** Descriptions of the integrity verdict fields; a field without an entry has none. */
export const integrityFieldDescriptions: ReadonlyMap<string, SectionDescription> = new Map(
  integrityFieldTexts.map(([key, paragraph, bullets, note]) => [
    key,
    new SectionDescription({ paragraphs: [paragraph], bullets, note }),
  ]),
);
