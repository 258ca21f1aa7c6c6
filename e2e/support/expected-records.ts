import { answerBody, serverPlaceholders } from './local-server';
import type { JsonObject } from './scoring';

/** Keys of each result object, in the order the JSON must list them. */
export const keyOrder = {
  result: ['risk_level', 'risk_score', 'reasons', 'raw_signals'],
  raw_signals: [
    'integrity',
    'environment',
    'compromise',
    'automation',
    'network_risk',
    'fingerprint_surface',
  ],
  integrity: [
    'integrity_status',
    'app_recognition_verdict',
    'device_recognition_verdict',
    'account_details_verdict',
    'play_protect_verdict',
    'app_signature_match',
    'package_name_match',
    'passed',
  ],
  environment: [
    'emulator_suspected',
    'virtualization_suspected',
    'build_model',
    'build_brand',
    'build_device',
    'build_fingerprint',
    'build_hardware',
    'build_product',
    'cpu_abis',
    'matched_markers',
    'has_touchscreen',
    'has_bluetooth',
    'has_accelerometer',
    'has_gyroscope',
    'has_gps',
    'has_camera',
    'sensor_liveness_checked',
    'sensor_readings_static',
    'battery_is_charging',
    'battery_level_pct',
    'battery_present',
    'brand_store_checked',
    'brand_store_installed',
    'brand_store_package',
    'has_telephony',
    'sim_slot_count',
    'sim_states',
    'sim_present',
    'sim_operator_name',
    'network_operator_name',
    'sim_operator_mcc_mnc',
    'esim_supported',
  ],
  compromise: [
    'root_suspected',
    'hooking_suspected',
    'debug_suspected',
    'su_binary_found',
    'root_apps_found',
    'debuggable_flag',
    'test_keys_build',
  ],
  automation: ['automation_suspected', 'enabled_accessibility_services', 'service_count'],
  network_risk: [
    'vpn_suspected',
    'datacenter_ip',
    'geo_mismatch',
    'timezone_mismatch',
    'locale_country_mismatch',
    'connection_type',
    'ip',
    'asn',
    'isp',
    'isp_type',
    'ip_country',
    'country',
    'city',
    'latitude',
    'longitude',
    'location_accuracy',
    'ip_timezone',
    'device_timezone',
    'device_locale',
    'is_tor_exit_node',
    'threat_level',
    'domain',
    'static_ip_score',
    'user_count',
    'blacklist_results',
    'raw_lp_response',
    'raw_vpc_response',
    'raw_blacklist_response',
  ],
  fingerprint_surface: [
    'webgl_available',
    'webgl_renderer',
    'webgl_vendor',
    'canvas_hash',
    'audio_sample_rate',
    'user_agent',
    'widevine_drm_level',
    'screen_width_px',
    'screen_height_px',
    'device_pixel_ratio',
    'cpu_cores',
    'total_ram_gb',
    'math_precision_hash',
    'tts_voice_locales',
    'surface_richness',
  ],
} as const;

const lists: Record<string, readonly string[]> = {
  environment: ['cpu_abis', 'matched_markers', 'sim_states'],
  compromise: ['root_apps_found'],
  automation: ['enabled_accessibility_services'],
  network_risk: ['blacklist_results'],
  fingerprint_surface: ['tts_voice_locales'],
};

/** The record of a section that was not collected: nulls, empty lists, richness "unknown". */
export function notChecked(section: keyof typeof keyOrder): JsonObject {
  const record: JsonObject = {};
  for (const key of keyOrder[section]) record[key] = lists[section]?.includes(key) ? [] : null;
  if (section === 'fingerprint_surface') record.surface_richness = 'unknown';
  return record;
}

/** The scenarios every check runs in. */
export const checkScenarios = [
  'default',
  'vpn',
  'datacenter',
  'tor',
  'blacklisted',
  'checks-down',
  'wrong-types',
] as const;
export type CheckScenario = (typeof checkScenarios)[number];

/** What the ci answer of each answering scenario says about the address, as the records name it. */
const addressFacts: Record<string, JsonObject> = {
  default: {
    ip: '203.0.113.24',
    isp: 'Example Broadband',
    isp_type: 'residential',
    domain: 'broadband.example',
  },
  vpn: { ip: '198.51.100.7', isp: 'Example VPN', isp_type: 'residential', domain: 'broadband.example' },
  datacenter: { ip: '198.51.100.80', isp: 'Example Cloud', isp_type: 'hosting', domain: 'cloud.example' },
  tor: {
    ip: '192.0.2.66',
    isp: 'Example Relay Association',
    isp_type: 'residential',
    domain: 'broadband.example',
  },
  blacklisted: {
    ip: '203.0.113.24',
    isp: 'Example Broadband',
    isp_type: 'residential',
    domain: 'broadband.example',
  },
};

/** The anonymity flags each scenario implies: the environment check ORs both answers. */
const environmentFlags: Record<string, JsonObject> = {
  default: { vpn_suspected: false, datacenter_ip: false, is_tor_exit_node: false },
  vpn: { vpn_suspected: true, datacenter_ip: false, is_tor_exit_node: false },
  datacenter: { vpn_suspected: false, datacenter_ip: true, is_tor_exit_node: false },
  // isAnonymous in ci and is_proxy in vpc both count as a VPN.
  tor: { vpn_suspected: true, datacenter_ip: false, is_tor_exit_node: true },
  blacklisted: { vpn_suspected: false, datacenter_ip: false, is_tor_exit_node: false },
};

function locationFacts(): JsonObject {
  return {
    ip_country: serverPlaceholders.localCountry,
    country: 'Exampleland',
    city: 'Example City',
    latitude: 52.52,
    longitude: 13.405,
    location_accuracy: 20,
    ip_timezone: serverPlaceholders.localTimeZone,
    threat_level: 'low',
    static_ip_score: 12.5,
    user_count: 3,
  };
}

function ordered(section: keyof typeof keyOrder, values: JsonObject): JsonObject {
  const record = notChecked(section);
  for (const key of Object.keys(values)) {
    if (!(key in record)) throw new Error(`${key} is not a ${section} key`);
  }
  return { ...record, ...values };
}

export interface DeviceFacts {
  device_timezone: string;
  device_locale: string;
  connection_type: string;
  /** Whether the device's zone and region agree with the clean address. */
  timezone_mismatch: boolean;
  locale_country_mismatch: boolean;
}

/** The network section the environment check must copy in `scenario`, or null when it cannot answer. */
export function expectedEnvironmentNetwork(scenario: CheckScenario, device: DeviceFacts): JsonObject | null {
  const deviceOnly = {
    connection_type: device.connection_type,
    device_timezone: device.device_timezone,
    device_locale: device.device_locale,
  };
  if (scenario === 'checks-down') return ordered('network_risk', deviceOnly);
  if (scenario === 'wrong-types') return null;
  return ordered('network_risk', {
    ...environmentFlags[scenario],
    ...addressFacts[scenario],
    ...locationFacts(),
    ...deviceOnly,
    timezone_mismatch: device.timezone_mismatch,
    locale_country_mismatch: device.locale_country_mismatch,
    geo_mismatch: device.timezone_mismatch || device.locale_country_mismatch,
    raw_lp_response: answerBody(scenario, '/s/api/ci'),
    raw_vpc_response: answerBody(scenario, '/s/api/vpc'),
  });
}

/** The network section of the IP check in `scenario`, or null when the check fails. */
export function expectedIpNetwork(scenario: CheckScenario): JsonObject | null {
  if (scenario === 'checks-down' || scenario === 'wrong-types') return null;
  const cip = answerBody(scenario, '/s/api/cip');
  return ordered('network_risk', {
    // The IP check reads ci alone, with narrower rules; for these answers they come out the same.
    ...environmentFlags[scenario],
    geo_mismatch: false,
    ...addressFacts[scenario],
    ...locationFacts(),
    blacklist_results: (cip.value as JsonObject).results,
    raw_lp_response: answerBody(scenario, '/s/api/ci'),
    raw_blacklist_response: cip,
  });
}

/** The IP check's own scheme, worked out by hand per scenario. */
export const ipOutcomes: Record<string, { reasons: string[]; risk_score: number; risk_level: string }> = {
  default: { reasons: [], risk_score: 0, risk_level: 'PASS' },
  vpn: { reasons: ['vpn_suspected'], risk_score: 15, risk_level: 'PASS' },
  datacenter: { reasons: ['datacenter_ip'], risk_score: 20, risk_level: 'WARN' },
  tor: { reasons: ['vpn_suspected', 'tor_exit_node'], risk_score: 50, risk_level: 'HIGH_RISK' },
  // Six listed rows: 8 points each, capped at 30.
  blacklisted: { reasons: ['ip_found_in_blacklists'], risk_score: 30, risk_level: 'WARN' },
};

/** The network reasons the environment check must list in each answering scenario. */
export const environmentNetworkReasons: Record<string, string[]> = {
  default: [],
  vpn: ['vpn_suspected'],
  datacenter: ['datacenter_ip'],
  tor: ['vpn_suspected', 'tor_exit_node'],
  blacklisted: [],
  'checks-down': [],
};
