/** One accelerometer reading (including gravity), in m/s². */
export interface MotionSample {
  readonly x: number;
  readonly y: number;
  readonly z: number;
}

/**
 * Below this total variance (m/s²)² the readings did not change. A real accelerometer at rest
 * still jitters by a few quantisation steps (about 0.002 to 0.01 m/s²), which lands above it;
 * a simulated sensor repeats the same value exactly.
 */
export const staticVarianceThreshold = 1e-6;

/** Fewer readings than this say nothing about whether they change. */
export const minimumMotionSamples = 3;

function variance(values: readonly number[]): number {
  const mean = values.reduce((sum, v) => sum + v, 0) / values.length;
  return values.reduce((sum, v) => sum + (v - mean) ** 2, 0) / values.length;
}

/** Sum of the per-axis variances of the readings. */
export function motionVariance(samples: readonly MotionSample[]): number {
  if (samples.length === 0) return 0;
  return (
    variance(samples.map((s) => s.x)) + variance(samples.map((s) => s.y)) + variance(samples.map((s) => s.z))
  );
}

/** The host's sensor-liveness map for the readings seen within the sampling window. */
export function sensorLiveness(samples: readonly MotionSample[]): {
  available: boolean;
  is_static?: boolean;
} {
  if (samples.length === 0) return { available: false };
  if (samples.length < minimumMotionSamples) return { available: true };
  return { available: true, is_static: motionVariance(samples) < staticVarianceThreshold };
}
