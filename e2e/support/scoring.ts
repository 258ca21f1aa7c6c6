/**
 * What a copied environment check must say, worked out here from its raw signals rather than
 * taken from the app: the 32 weighted rules, their two links and the level thresholds.
 */

type Json = null | boolean | number | string | Json[] | { [key: string]: Json };
export type JsonObject = { [key: string]: Json };
export type Level = 'PASS' | 'WARN' | 'HIGH_RISK';

export interface Expected {
  reasons: string[];
  risk_score: number;
  risk_level: Level;
}

type Sections = Record<
  'integrity' | 'environment' | 'compromise' | 'automation' | 'network_risk' | 'fingerprint_surface',
  JsonObject
>;

const lower = (value: Json | undefined) => (typeof value === 'string' ? value.toLowerCase() : '');

interface Rule {
  id: string;
  weight: number;
  fires: (s: Sections) => boolean;
  skipIf?: string;
  noWeightIf?: string;
}

const env = (s: Sections) => s.environment;
const net = (s: Sections) => s.network_risk;

const rules: readonly Rule[] = [
  { id: 'emulator_detected', weight: 40, fires: (s) => env(s).emulator_suspected === true },
  { id: 'virtualization_detected', weight: 5, fires: (s) => env(s).virtualization_suspected === true },
  { id: 'no_touchscreen', weight: 10, fires: (s) => env(s).has_touchscreen === false },
  { id: 'no_bluetooth', weight: 10, fires: (s) => env(s).has_bluetooth === false },
  {
    id: 'brand_store_missing',
    weight: 15,
    fires: (s) => env(s).brand_store_checked === true && env(s).brand_store_installed === false,
  },
  {
    id: 'no_sim_card',
    weight: 5,
    fires: (s) => env(s).has_telephony === true && env(s).sim_present === false,
  },
  { id: 'no_telephony_hardware', weight: 10, fires: (s) => env(s).has_telephony === false },
  {
    id: 'emulator_sim_operator',
    weight: 15,
    noWeightIf: 'emulator_detected',
    fires: (s) =>
      lower(env(s).sim_operator_name) === 'android' || lower(env(s).network_operator_name) === 'android',
  },
  {
    id: 'battery_always_full',
    weight: 5,
    fires: (s) =>
      env(s).battery_is_charging === true &&
      env(s).battery_level_pct === 100 &&
      env(s).emulator_suspected === true,
  },
  { id: 'no_accelerometer', weight: 10, fires: (s) => env(s).has_accelerometer === false },
  { id: 'no_gyroscope', weight: 5, fires: (s) => env(s).has_gyroscope === false },
  {
    id: 'sensor_readings_static',
    weight: 15,
    fires: (s) => env(s).sensor_liveness_checked === true && env(s).sensor_readings_static === true,
  },
  { id: 'no_gps_hardware', weight: 10, fires: (s) => env(s).has_gps === false },
  { id: 'no_camera_hardware', weight: 15, fires: (s) => env(s).has_camera === false },
  { id: 'battery_not_present', weight: 15, fires: (s) => env(s).battery_present === false },
  { id: 'root_suspected', weight: 30, fires: (s) => s.compromise.root_suspected === true },
  { id: 'hooking_suspected', weight: 30, fires: (s) => s.compromise.hooking_suspected === true },
  { id: 'debug_suspected', weight: 15, fires: (s) => s.compromise.debug_suspected === true },
  { id: 'test_keys_build', weight: 10, fires: (s) => s.compromise.test_keys_build === true },
  {
    id: 'accessibility_services_active',
    weight: 20,
    fires: (s) => s.automation.automation_suspected === true,
  },
  { id: 'vpn_suspected', weight: 10, fires: (s) => net(s).vpn_suspected === true },
  { id: 'datacenter_ip', weight: 20, fires: (s) => net(s).datacenter_ip === true },
  { id: 'geo_mismatch_timezone', weight: 15, fires: (s) => net(s).timezone_mismatch === true },
  { id: 'geo_mismatch_locale', weight: 5, fires: (s) => net(s).locale_country_mismatch === true },
  { id: 'tor_exit_node', weight: 35, fires: (s) => net(s).is_tor_exit_node === true },
  { id: 'threat_level_high', weight: 15, fires: (s) => net(s).threat_level === 'high' },
  { id: 'threat_level_medium', weight: 5, fires: (s) => net(s).threat_level === 'medium' },
  {
    id: 'ethernet_datacenter',
    weight: 5,
    fires: (s) => net(s).connection_type === 'ethernet' && net(s).datacenter_ip === true,
  },
  {
    id: 'software_renderer_detected',
    weight: 20,
    noWeightIf: 'emulator_detected',
    fires: (s) => lower(s.fingerprint_surface.webgl_renderer).includes('swiftshader'),
  },
  {
    id: 'widevine_l3',
    weight: 20,
    skipIf: 'emulator_detected',
    fires: (s) => s.fingerprint_surface.widevine_drm_level === 'L3',
  },
  { id: 'integrity_failed', weight: 25, fires: (s) => s.integrity.integrity_status === 'fail' },
  { id: 'integrity_warn', weight: 10, fires: (s) => s.integrity.integrity_status === 'warn' },
];

function level(sum: number): Level {
  if (sum < 20) return 'PASS';
  if (sum < 50) return 'WARN';
  return 'HIGH_RISK';
}

function finish(reasons: string[], sum: number): Expected {
  return { reasons, risk_score: Math.min(100, Math.max(0, sum)), risk_level: level(sum) };
}

/** The environment check's reasons, score and level for these raw signals. */
export function expectedEnvironmentOutcome(rawSignals: JsonObject): Expected {
  const sections = rawSignals as unknown as Sections;
  const reasons: string[] = [];
  let sum = 0;
  for (const rule of rules) {
    if (!rule.fires(sections)) continue;
    if (rule.skipIf && reasons.includes(rule.skipIf)) continue;
    reasons.push(rule.id);
    if (rule.noWeightIf && reasons.includes(rule.noWeightIf)) continue;
    sum += rule.weight;
  }
  return finish(reasons, sum);
}
