import { EnvironmentSignals } from '../../models/signals/environment-signals';
import { readBool, readInt, readText, readTextList } from '../../models/typed-readers';
import { debugLog, plainText } from '../../platform/debug-log';
import { type AndroidDeviceInfo, getDeviceInfoService } from '../../platform/device-info';
import type { HostMap } from '../channels/channel-results';
import { FingerprintChannel } from '../channels/fingerprint-channel';
import type { Collector } from './collector';

type MarkerProperty = 'model' | 'brand' | 'device' | 'hardware' | 'product' | 'fingerprint' | 'supportedAbis';

/** Emulator markers in match order; every test runs on the lower-cased property. */
export const emulatorMarkers = [
  { property: 'model', test: 'contains', text: 'sdk_gphone', marker: 'model:sdk_gphone' },
  {
    property: 'model',
    test: 'contains',
    text: 'android sdk built for',
    marker: 'model:android_sdk_built_for',
  },
  { property: 'model', test: 'contains', text: 'emulator', marker: 'model:emulator' },
  { property: 'model', test: 'equals', text: 'sdk', marker: 'model:sdk' },
  { property: 'brand', test: 'equals', text: 'generic', marker: 'brand:generic' },
  { property: 'device', test: 'contains', text: 'goldfish', marker: 'device:goldfish' },
  { property: 'device', test: 'contains', text: 'ranchu', marker: 'device:ranchu' },
  { property: 'device', test: 'contains', text: 'generic', marker: 'device:generic' },
  { property: 'device', test: 'contains', text: 'emu64', marker: 'device:emu64' },
  { property: 'device', test: 'contains', text: 'vbox', marker: 'device:vbox' },
  { property: 'hardware', test: 'contains', text: 'goldfish', marker: 'hardware:goldfish' },
  { property: 'hardware', test: 'contains', text: 'ranchu', marker: 'hardware:ranchu' },
  { property: 'hardware', test: 'contains', text: 'vbox86', marker: 'hardware:vbox86' },
  { property: 'hardware', test: 'contains', text: 'ttvm', marker: 'hardware:ttvm' },
  { property: 'product', test: 'contains', text: 'sdk_gphone', marker: 'product:sdk_gphone' },
  { property: 'product', test: 'contains', text: 'google_sdk', marker: 'product:google_sdk' },
  { property: 'product', test: 'contains', text: 'sdk_x86', marker: 'product:sdk_x86' },
  { property: 'product', test: 'contains', text: 'vbox86p', marker: 'product:vbox86p' },
  { property: 'product', test: 'contains', text: 'emu64', marker: 'product:emu64' },
  { property: 'product', test: 'equals', text: 'sdk', marker: 'product:sdk' },
  { property: 'fingerprint', test: 'contains', text: 'generic/', marker: 'fingerprint:generic' },
  { property: 'fingerprint', test: 'contains', text: '/test-keys', marker: 'fingerprint:test_keys' },
  { property: 'fingerprint', test: 'contains', text: 'sdk_gphone', marker: 'fingerprint:sdk_gphone' },
  // Several x86 ABIs still make one marker.
  { property: 'supportedAbis', test: 'contains', text: 'x86', marker: 'cpu:x86_abi' },
] as const satisfies readonly {
  property: MarkerProperty;
  test: 'contains' | 'equals';
  text: string;
  marker: string;
}[];

export const notPhysicalMarker = 'plugin:not_physical_device';

/** Marker texts with one of these words name a virtual machine rather than a plain emulator. */
export const virtualizationWords = ['goldfish', 'ranchu', 'vbox', 'ttvm'] as const;

/** The build-property part of `EnvironmentSignals`. */
export interface EnvironmentAnalysis {
  readonly matched_markers: readonly string[];
  readonly emulator_suspected: boolean;
  readonly virtualization_suspected: boolean | null;
  readonly build_model: string | null;
  readonly build_brand: string | null;
  readonly build_device: string | null;
  readonly build_fingerprint: string | null;
  readonly build_hardware: string | null;
  readonly build_product: string | null;
  readonly cpu_abis: readonly string[];
}

function propertyValues(info: AndroidDeviceInfo, property: MarkerProperty): readonly string[] {
  if (property === 'supportedAbis') return info.supportedAbis;
  const value = info[property];
  return value === null ? [] : [value];
}

// The service is a platform layer that another host may implement loosely; a wrong kind
// must fail here, naming its key, not deep inside the marker matching.
function checkedDeviceInfo(info: AndroidDeviceInfo): AndroidDeviceInfo {
  const source = info as unknown as HostMap;
  return {
    model: readText(source, 'model'),
    brand: readText(source, 'brand'),
    device: readText(source, 'device'),
    fingerprint: readText(source, 'fingerprint'),
    hardware: readText(source, 'hardware'),
    product: readText(source, 'product'),
    supportedAbis: readTextList(source, 'supportedAbis'),
    isPhysicalDevice: readBool(source, 'isPhysicalDevice') === true,
  };
}

/** Emulator markers in the build properties, hardware facts from the host. */
export class EnvironmentCollector implements Collector<EnvironmentSignals> {
  async collect(): Promise<EnvironmentSignals> {
    debugLog('[ENV] Starting environment collection...');
    const [rawInfo, touchscreen, battery, bluetooth, store, sim, features, sensor] = await Promise.all([
      getDeviceInfoService().androidInfo(),
      FingerprintChannel.hasTouchscreen(),
      FingerprintChannel.getBatteryInfo(),
      FingerprintChannel.hasBluetooth(),
      FingerprintChannel.getBrandStoreInfo(),
      FingerprintChannel.getSimInfo(),
      FingerprintChannel.getHardwareFeatures(),
      FingerprintChannel.getSensorLiveness(),
    ]);
    const info = checkedDeviceInfo(rawInfo);
    const text = plainText;
    debugLog(
      () =>
        `[ENV] Device info collected: model=${text(info.model)} brand=${text(info.brand)} ` +
        `hardware=${text(info.hardware)} product=${text(info.product)} isPhysical=${info.isPhysicalDevice}`,
    );
    debugLog(() => `[ENV] Fingerprint: ${text(info.fingerprint)}`);
    debugLog(() => `[ENV] CPU ABIs: ${text(info.supportedAbis)}`);
    debugLog(
      () => `[ENV] has_touchscreen=${touchscreen} has_bluetooth=${text(bluetooth)} battery=${text(battery)}`,
    );
    debugLog(() => `[ENV] brand_store=${text(store)}`);
    debugLog(() => `[ENV] sim=${text(sim)}`);
    debugLog(() => `[ENV] hardware_features=${text(features)}`);
    debugLog(() => `[ENV] sensor_liveness=${text(sensor)}`);

    const analysis = this._analyze(info);
    debugLog(() =>
      analysis.matched_markers.length > 0
        ? `[ENV] WARN — matched markers: ${text(analysis.matched_markers)}`
        : '[ENV] OK — no emulator markers matched',
    );
    debugLog(
      () =>
        `[ENV] emulator_suspected=${analysis.emulator_suspected} ` +
        `virtualization_suspected=${text(analysis.virtualization_suspected)}`,
    );

    return new EnvironmentSignals({
      ...analysis,
      ...hostFields(touchscreen, bluetooth, battery, store, sim, features, sensor),
    });
  }

  /** Markers 1 to 25 and what they suggest, with the build properties as given. */
  _analyze(info: AndroidDeviceInfo): EnvironmentAnalysis {
    const markers = this._collectMarkers(info);
    if (info.isPhysicalDevice !== true) markers.push(notPhysicalMarker);
    const virtualization =
      markers.length === 0
        ? null
        : markers.some((marker) => virtualizationWords.some((word) => marker.includes(word)));
    return {
      matched_markers: Object.freeze(markers),
      emulator_suspected: markers.length > 0,
      virtualization_suspected: virtualization,
      build_model: info.model,
      build_brand: info.brand,
      build_device: info.device,
      build_fingerprint: info.fingerprint,
      build_hardware: info.hardware,
      build_product: info.product,
      cpu_abis: Object.freeze([...info.supportedAbis]),
    };
  }

  /** The build-property markers (1 to 24) in table order. */
  _collectMarkers(info: AndroidDeviceInfo): string[] {
    return emulatorMarkers
      .filter(({ property, test, text }) =>
        propertyValues(info, property).some((value) => {
          const lower = value.toLowerCase();
          return test === 'equals' ? lower === text : lower.includes(text);
        }),
      )
      .map(({ marker }) => marker);
  }
}

function hostFields(
  touchscreen: boolean,
  bluetooth: boolean | null,
  battery: HostMap,
  store: HostMap,
  sim: HostMap,
  features: HostMap,
  sensor: HostMap,
) {
  const level = readInt(battery, 'levelPct');
  const storeChecked = readBool(store, 'checked');
  const sensorAvailable = readBool(sensor, 'available') === true;
  return {
    has_touchscreen: touchscreen,
    has_bluetooth: bluetooth,
    // The host reports -1 when the level is unknown.
    battery_level_pct: level !== null && level < 0 ? null : level,
    battery_is_charging: readBool(battery, 'isCharging'),
    battery_present: readBool(battery, 'present'),
    brand_store_checked: storeChecked,
    brand_store_installed: storeChecked === true ? readBool(store, 'store_installed') : null,
    brand_store_package: readText(store, 'installed_store'),
    has_accelerometer: readBool(features, 'has_accelerometer'),
    has_gyroscope: readBool(features, 'has_gyroscope'),
    has_gps: readBool(features, 'has_gps'),
    has_camera: readBool(features, 'has_camera'),
    sensor_liveness_checked: sensorAvailable && Object.hasOwn(sensor, 'is_static'),
    sensor_readings_static: sensorAvailable ? readBool(sensor, 'is_static') : null,
    has_telephony: readBool(sim, 'has_telephony'),
    sim_slot_count: readInt(sim, 'slot_count'),
    sim_states: readTextList(sim, 'sim_states'),
    sim_present: readBool(sim, 'sim_present'),
    sim_operator_name: readText(sim, 'sim_operator_name'),
    network_operator_name: readText(sim, 'network_operator_name'),
    sim_operator_mcc_mnc: readText(sim, 'sim_operator'),
    esim_supported: readBool(sim, 'esim_supported'),
  };
}
