/** The readable part of the Battery Status API's `BatteryManager`. */
export interface BatteryReading {
  readonly level: number;
  readonly charging: boolean;
  readonly chargingTime: number;
  readonly dischargingTime: number;
}

/**
 * The host battery map. Browsers that cannot see a battery report a full, charging one with
 * charging time 0 and no discharge time; that reading is also what a real full battery on a
 * charger gives, so `present` is only stated when the reading shows a battery at work.
 */
export function batteryMap(reading: BatteryReading): {
  levelPct: number;
  isCharging: boolean;
  present?: true;
} {
  const levelPct = Math.min(100, Math.max(0, Math.round(reading.level * 100)));
  const placeholder =
    reading.level === 1 &&
    reading.charging &&
    reading.chargingTime === 0 &&
    reading.dischargingTime === Number.POSITIVE_INFINITY;
  return placeholder
    ? { levelPct, isCharging: reading.charging }
    : { levelPct, isCharging: reading.charging, present: true };
}
