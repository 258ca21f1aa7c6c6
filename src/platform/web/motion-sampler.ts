import { queryBoundMs } from './bounded';
import type { HostEnvironment } from './browser-apis';
import type { MotionSample } from './motion-liveness';

/** Enough readings to judge the variance; at 60 Hz they arrive in about a third of a second. */
const wantedSamples = 20;

export interface MotionReadings {
  readonly samples: readonly MotionSample[];
  /** A rotation rate came with the readings, so a gyroscope answered. */
  readonly sawRotation: boolean;
}

/**
 * Listens to device motion until enough readings came or the bound ran out. Events whose
 * values are all null (desktop browsers fire one such event) are not readings.
 */
export function sampleMotion(env: HostEnvironment, boundMs = queryBoundMs): Promise<MotionReadings> {
  const samples: MotionSample[] = [];
  let sawRotation = false;
  if (!env.DeviceMotionEvent || !env.addEventListener || !env.removeEventListener) {
    return Promise.resolve({ samples, sawRotation });
  }
  const add = env.addEventListener.bind(env);
  const remove = env.removeEventListener.bind(env);
  return new Promise((resolve) => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const finish = () => {
      clearTimeout(timer);
      remove('devicemotion', onMotion);
      resolve({ samples, sawRotation });
    };
    const onMotion = (event: DeviceMotionEvent) => {
      const a = event.accelerationIncludingGravity;
      if (a && a.x !== null && a.y !== null && a.z !== null) samples.push({ x: a.x, y: a.y, z: a.z });
      const r = event.rotationRate;
      if (r && (r.alpha !== null || r.beta !== null || r.gamma !== null)) sawRotation = true;
      if (samples.length >= wantedSamples) finish();
    };
    add('devicemotion', onMotion);
    timer = setTimeout(finish, boundMs);
  });
}
