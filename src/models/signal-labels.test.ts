import { describe, expect, it } from 'vitest';
import { jsonDecode, real } from '../platform/json';
import { integrityFieldDescriptions, SectionDescription, SignalLabels } from './signal-labels';
import { signalRules } from './signal-rules';
import { automationFields } from './signals/automation-signals';
import { compromiseFields } from './signals/compromise-signals';
import { EnvironmentSignals, environmentFields } from './signals/environment-signals';
import { FingerprintSurfaceSignals, fingerprintSurfaceFields } from './signals/fingerprint-surface-signals';
import { integrityFields } from './signals/integrity-signals';
import { networkRiskFields } from './signals/network-risk-signals';

const recordKeys = [
  integrityFields,
  environmentFields,
  compromiseFields,
  automationFields,
  networkRiskFields,
  fingerprintSurfaceFields,
].flatMap((fields) => Object.keys(fields));

describe('labelFor', () => {
  it.each([
    ['battery_level_pct', 'Battery level'],
    ['threat_level', 'IP threat level'],
    ['emulator_suspected', 'Emulator detection'],
    ['has_touchscreen', 'Touchscreen hardware'],
    ['widevine_drm_level', 'Widevine DRM level'],
    ['integrity_status', 'Play Integrity verdict'],
    ['sim_operator_name', 'SIM carrier'],
    ['surface_richness', 'Surface Richness'],
    ['passed', 'Passed'],
    ['__odd__key_', 'Odd Key'],
    ['constructor', 'Constructor'],
  ])('%s is labelled %j', (key, label) => {
    expect(SignalLabels.labelFor(key)).toBe(label);
  });

  it('labels every record key from a table except the two left to the fallback', () => {
    const fallbackOnly = ['passed', 'surface_richness'];
    const unlabelled = recordKeys.filter(
      (key) => !Object.hasOwn(SignalLabels._fieldLabels, key) && !SignalLabels._ruleTitles.has(key),
    );
    expect(unlabelled).toEqual(fallbackOnly);
  });

  it('has no label or formatter for a key that no record carries', () => {
    const known = new Set(recordKeys);
    expect(Object.keys(SignalLabels._fieldLabels).filter((key) => !known.has(key))).toEqual([]);
    expect([...SignalLabels._valueFormatters.keys()].filter((key) => !known.has(key))).toEqual([]);
    expect(signalRules.map((rule) => rule.signalKey).filter((key) => !known.has(key))).toEqual([]);
  });
});

describe('valueFor', () => {
  // [key, true, false, absent]: the absent text differs from key to key.
  it.each([
    ['hooking_suspected', 'Detected', 'Not detected', 'Inconclusive'],
    ['emulator_suspected', 'Emulator detected', 'Not detected', 'Not checked'],
    ['virtualization_suspected', 'Detected', 'Not detected', 'Unknown'],
    ['sim_present', 'Present', 'Not present', 'Not available'],
    ['has_telephony', 'Present', 'Missing', 'Not checked'],
    ['battery_present', 'Present', 'Missing', 'Not checked'],
    ['automation_suspected', 'Detected', 'Not detected', 'Not checked'],
    ['datacenter_ip', 'Datacenter IP', 'Residential/mobile IP', 'Not checked'],
    ['locale_country_mismatch', 'Mismatch found', 'Consistent', 'Not checked'],
    ['test_keys_build', 'Development signature', 'Official vendor signature', 'Not available'],
    [
      'sensor_readings_static',
      'No motion detected (suspicious)',
      'Motion detected (normal)',
      'Not available',
    ],
    ['webgl_available', 'Available', 'Unavailable', 'Not checked'],
    ['build_model', 'Yes', 'No', 'Not available'],
  ])('%s: true %j, false %j, absent %j', (key, whenTrue, whenFalse, absent) => {
    expect(SignalLabels.valueFor(key, true)).toBe(whenTrue);
    expect(SignalLabels.valueFor(key, false)).toBe(whenFalse);
    expect(SignalLabels.valueFor(key, null)).toBe(absent);
    expect(SignalLabels.valueFor(key, undefined)).toBe(absent);
  });

  it.each([
    ['a text under a truth-value key', 'emulator_suspected', 'true', 'Not checked'],
    ['an integer under a truth-value key', 'sim_present', 1, 'Not available'],
    ['a capitalised threat level', 'threat_level', 'High', 'Unknown'],
    ['a known threat level', 'threat_level', 'medium', 'Medium risk'],
    ['an integrity status', 'integrity_status', 'warn', 'Needs review'],
    ['an integrity status in capitals', 'integrity_status', 'PASS', 'Not checked'],
    ['an unavailable connection', 'connection_type', 'unavailable', 'Unknown'],
    ['a wifi connection', 'connection_type', 'wifi', 'Wi-Fi'],
    ['no connection', 'connection_type', 'none', 'No connection'],
    ['an unavailable DRM level', 'widevine_drm_level', 'unavailable', 'Unavailable'],
    ['a lower-case DRM level', 'widevine_drm_level', 'l3', 'Unknown'],
    ['an inherited property name', 'connection_type', 'toString', 'Unknown'],
    ['an empty provider type', 'isp_type', '', 'Unknown'],
    ['a provider type', 'isp_type', 'hosting', 'Hosting'],
    ['a provider type in mixed case', 'isp_type', 'mobile ISP', 'Mobile ISP'],
  ])('%s', (_case, key, value, shown) => {
    expect(SignalLabels.valueFor(key, value)).toBe(shown);
  });

  it.each([
    ['sim_states', ['READY', 'ABSENT'], 'Ready, Absent'],
    ['sim_states', ['PIN_REQUIRED', 'SOMETHING_NEW'], 'Locked (PIN required), SOMETHING_NEW'],
    ['sim_states', [], 'None'],
    ['device_recognition_verdict', null, 'None'],
    ['device_recognition_verdict', ['MEETS_DEVICE_INTEGRITY'], 'MEETS_DEVICE_INTEGRITY'],
    ['app_recognition_verdict', 'PLAY_RECOGNIZED', 'PLAY_RECOGNIZED'],
    ['play_protect_verdict', 'UNKNOWN', 'Unknown'],
    ['account_details_verdict', null, 'Not available'],
    ['account_details_verdict', ['LICENSED'], 'Not available'],
  ])('maps tokens of %s: %j gives %j', (key, value, shown) => {
    expect(SignalLabels.valueFor(key, value)).toBe(shown);
  });

  it.each([
    ['battery_level_pct', 100, '100%'],
    ['battery_level_pct', 0, '0%'],
    ['cpu_cores', 8, '8 cores'],
    ['cpu_cores', real(8), '8.0 cores'],
    ['screen_width_px', 1080, '1080 px'],
    ['total_ram_gb', real(8), '8.0 GB'],
    ['total_ram_gb', 7.66, '7.7 GB'],
    ['total_ram_gb', 4, '4.0 GB'],
    ['device_pixel_ratio', real(3), '3.00x'],
    ['device_pixel_ratio', 2.625, '2.63x'],
    ['audio_sample_rate', real(48000), '48000 Hz'],
    ['audio_sample_rate', 44100.9, '44100 Hz'],
    ['audio_sample_rate', -0.5, '0 Hz'],
    ['audio_sample_rate', null, 'Not available'],
    ['total_ram_gb', undefined, 'Not available'],
    ['cpu_cores', 'eight', 'eight cores'],
  ])('shows %s %o as %j', (key, value, shown) => {
    expect(SignalLabels.valueFor(key, value)).toBe(shown);
  });

  it('formats the values of a real record as they come out of toJson', () => {
    const json = new FingerprintSurfaceSignals({
      device_pixel_ratio: 3,
      audio_sample_rate: 48000,
      total_ram_gb: 5.5,
      screen_height_px: 2400,
    }).toJson();
    expect(
      ['device_pixel_ratio', 'audio_sample_rate', 'total_ram_gb', 'screen_height_px', 'surface_richness'].map(
        (key) => SignalLabels.valueFor(key, json[key as keyof typeof json]),
      ),
    ).toEqual(['3.00x', '48000 Hz', '5.5 GB', '2400 px', 'unknown']);
    const env = new EnvironmentSignals({ cpu_abis: ['arm64-v8a', 'armeabi-v7a'] }).toJson();
    expect(SignalLabels.valueFor('cpu_abis', env.cpu_abis)).toBe('arm64-v8a, armeabi-v7a');
  });
});

describe('_defaultFormat', () => {
  it.each([
    ['an empty list', 'cpu_abis', [], 'None'],
    ['an empty object', 'raw_vpc_response', {}, 'None'],
    [
      'a list with tokens and other entries',
      'matched_markers',
      ['READY', 3, real(2), null],
      'Ready, 3, 2.0, null',
    ],
    ['a list of objects', 'blacklist_results', [{ a: 1 }], '{a: 1}'],
    ['an integral real', 'latitude', real(52), '52.0'],
    ['an integer', 'service_count', 3, '3'],
    ['a big integer', 'user_count', 12345678901234567890n, '12345678901234567890'],
    ['a text', 'ip', '203.0.113.7', '203.0.113.7'],
    ['a token text outside a list', 'build_model', 'READY', 'READY'],
  ])('%s', (_case, key, value, shown) => {
    expect(SignalLabels.valueFor(key, value)).toBe(shown);
  });

  it('writes an object as indented JSON, keeping number kinds and key order', () => {
    const value = jsonDecode('{"z":1,"a":{"rate":2.0,"list":["x"]}}');
    expect(SignalLabels.valueFor('raw_lp_response', value)).toBe(
      '{\n  "z": 1,\n  "a": {\n    "rate": 2.0,\n    "list": [\n      "x"\n    ]\n  }\n}',
    );
  });
});

describe('sectionStatusText', () => {
  it.each([
    ['Environment', '', 'Not checked'],
    ['Environment', 'not checked', 'Not checked'],
    ['Compromise', 'clean', 'Clean'],
    ['Integrity', 'integrity_failed', 'Failed'],
    ['Integrity', 'integrity_warn', 'Needs review'],
    ['Environment', 'integrity_failed', 'Integrity_failed'],
    ['Network risk', 'vpn, datacenter', 'VPN, Datacenter'],
    ['Environment', 'no sim card', 'No SIM Card'],
    ['Environment', 'emulator detected, no gps', 'Emulator Detected, No GPS'],
    ['Network risk', 'ethernet + datacenter', 'Ethernet + Datacenter'],
    ['Environment', 'battery pinned at 100%', 'Battery Pinned At 100%'],
    ['Fingerprint surface', 'widevine l3', 'Widevine L3'],
    ['Network risk', 'a  b', 'A  B'],
  ])('%s with %j reads %j', (section, summary, text) => {
    expect(SignalLabels.sectionStatusText(section, summary)).toBe(text);
  });
});

describe('integrityFieldDescriptions', () => {
  it('describes the six verdict fields and nothing else', () => {
    expect([...integrityFieldDescriptions.keys()]).toEqual([
      'app_recognition_verdict',
      'device_recognition_verdict',
      'account_details_verdict',
      'play_protect_verdict',
      'app_signature_match',
      'package_name_match',
    ]);
  });

  it.each([
    [
      'device_recognition_verdict',
      "Whether the device passes Google's security checks.",
      4,
      'The levels are cumulative \u2014 a trusted device usually passes all three.',
    ],
    [
      'play_protect_verdict',
      "Result of Google's Play Protect scan for harmful or suspicious software on the device.",
      4,
      'The risk may come from another app or from the device itself.',
    ],
    ['package_name_match', 'Whether the installed app uses the expected Android package name.', 2, null],
  ])('%s', (key, paragraph, bulletCount, note) => {
    const description = integrityFieldDescriptions.get(key)!;
    expect(description.paragraphs).toEqual([paragraph]);
    expect(description.bullets).toHaveLength(bulletCount);
    expect(description.note).toBe(note);
  });

  it('writes bullet dashes as em dashes', () => {
    expect(integrityFieldDescriptions.get('app_signature_match')!.bullets).toEqual([
      'Signature matches \u2014 Known certificate.',
      'Signature mismatch \u2014 Different certificate.',
    ]);
    const bullets = [...integrityFieldDescriptions.values()].flatMap((d) => d.bullets);
    expect(bullets.every((bullet) => bullet.includes(' \u2014 '))).toBe(true);
  });

  it('builds an immutable description with empty bullets and no note by default', () => {
    const paragraphs = ['One.'];
    const description = new SectionDescription({ paragraphs });
    paragraphs.push('Two.');
    expect(description).toMatchObject({ paragraphs: ['One.'], bullets: [], note: null });
    expect(Object.isFrozen(description) && Object.isFrozen(description.paragraphs)).toBe(true);
  });
});
