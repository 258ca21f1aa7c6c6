import { defineRecord, summaryOf } from '../record';

export const environmentFields = {
  emulator_suspected: 'bool',
  virtualization_suspected: 'bool',
  build_model: 'text',
  build_brand: 'text',
  build_device: 'text',
  build_fingerprint: 'text',
  build_hardware: 'text',
  build_product: 'text',
  cpu_abis: 'textList',
  matched_markers: 'textList',
  has_touchscreen: 'bool',
  has_bluetooth: 'bool',
  has_accelerometer: 'bool',
  has_gyroscope: 'bool',
  has_gps: 'bool',
  has_camera: 'bool',
  sensor_liveness_checked: 'bool',
  sensor_readings_static: 'bool',
  battery_is_charging: 'bool',
  battery_level_pct: 'int',
  battery_present: 'bool',
  brand_store_checked: 'bool',
  brand_store_installed: 'bool',
  brand_store_package: 'text',
  has_telephony: 'bool',
  sim_slot_count: 'int',
  sim_states: 'textList',
  sim_present: 'bool',
  sim_operator_name: 'text',
  network_operator_name: 'text',
  sim_operator_mcc_mnc: 'text',
  esim_supported: 'bool',
} as const;

/** Emulator markers and the hardware a phone should have. */
export class EnvironmentSignals extends defineRecord(environmentFields) {
  static readonly notChecked = new EnvironmentSignals();

  /** The carrier name that an emulator reports, compared lower-cased. */
  get operatorName(): string | null {
    return this.sim_operator_name ?? this.network_operator_name;
  }

  summary(): string {
    if (this.emulator_suspected === null) return 'not checked';
    return summaryOf([
      [this.emulator_suspected === true, 'emulator detected'],
      [this.virtualization_suspected === true, 'virtualization detected'],
      [this.has_touchscreen === false, 'no touchscreen'],
      [this.has_bluetooth === false, 'no bluetooth'],
      [this.brand_store_checked === true && this.brand_store_installed === false, 'vendor store missing'],
      [this.has_telephony === true && this.sim_present === false, 'no sim card'],
      [this.has_telephony === false, 'no telephony hardware'],
      [this.operatorName?.toLowerCase() === 'android', 'emulator sim operator'],
      [
        this.battery_is_charging === true &&
          this.battery_level_pct === 100 &&
          this.emulator_suspected === true,
        'battery pinned at 100%',
      ],
      [this.has_accelerometer === false, 'no accelerometer'],
      [this.has_gyroscope === false, 'no gyroscope'],
      [
        this.sensor_liveness_checked === true && this.sensor_readings_static === true,
        'static sensor readings',
      ],
      [this.has_gps === false, 'no gps'],
      [this.has_camera === false, 'no camera'],
      [this.battery_present === false, 'no battery'],
    ]);
  }
}
