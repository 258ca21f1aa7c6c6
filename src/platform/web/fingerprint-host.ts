import { type MethodCallHandler, MissingPluginException, PlatformException } from '../method-channel';
import { batteryMap } from './battery';
import {
  afterNextPaint,
  attempt,
  nextTask,
  timedOut,
  unavailable,
  within,
  withinOrUnavailable,
} from './bounded';
import type { HostEnvironment } from './browser-apis';
import { connectionToken } from './connection-type';
import { sensorLiveness } from './motion-liveness';
import { type MotionReadings, sampleMotion } from './motion-sampler';
import { audioSampleRate, canvasHash, webglIdentity } from './surface-sources';
import { widevineLevel } from './widevine-level';

type HostMethod = () => unknown;

const widevineConfig = (robustness: string): MediaKeySystemConfiguration[] => [
  {
    initDataTypes: ['cenc'],
    videoCapabilities: [{ contentType: 'video/mp4; codecs="avc1.42E01E"', robustness }],
  },
];

/** Map entries whose value the browser gave; the rest stay out of the map. */
function present(entries: Record<string, unknown>): Record<string, unknown> {
  return Object.fromEntries(
    Object.entries(entries).filter(([, value]) => value !== null && value !== undefined),
  );
}

type Remembered<T> = () => Promise<T | null>;

/**
 * A probe whose answer is a fixed fact of this browser (its graphics stack, how it draws a fixed
 * scene): asked once and remembered, so only the first check pays for it. A probe that gave
 * nothing is asked again next time.
 */
function remembered<T>(probe: () => Promise<T | null>): Remembered<T> {
  let answer: Promise<T | null> | null = null;
  return () => {
    answer ??= probe()
      .catch(() => null)
      .then((value) => {
        if (value === null) answer = null;
        return value;
      });
    return answer;
  };
}

interface SurfaceProbes {
  readonly webgl: Remembered<{ renderer: string | null; vendor: string | null }>;
  readonly canvas: Remembered<string>;
}

function surfaceProbes(env: HostEnvironment): SurfaceProbes {
  return {
    webgl: remembered(() => attempt(() => webglIdentity(env))),
    canvas: remembered(() => canvasHash(env)),
  };
}

/** Asks the remembered probes in the main thread's idle time, each in an idle moment of its own. */
function probeWhenIdle(env: HostEnvironment, probes: SurfaceProbes): void {
  const idle = env.requestIdleCallback;
  if (!idle) return;
  const later = (work: () => Promise<unknown>) =>
    new Promise<void>((resolve) => idle.call(env, () => void work().finally(resolve), { timeout: 2000 }));
  void later(probes.webgl).then(() => later(probes.canvas));
}

async function fingerprintSignals(env: HostEnvironment, probes: SurfaceProbes) {
  // A WebGL or audio context takes tens of milliseconds to create, in one piece: the check's
  // loading state is drawn first, and each probe runs in a task of its own.
  await afterNextPaint(env);
  const webgl = await probes.webgl();
  await nextTask();
  const hash = await probes.canvas();
  await nextTask();
  const sampleRate = await attempt(() => audioSampleRate(env)).catch(() => null);
  return present({
    webgl_renderer: webgl?.renderer,
    webgl_vendor: webgl?.vendor,
    canvas_hash: hash,
    user_agent: env.navigator.userAgent || null,
    audio_sample_rate: sampleRate,
  });
}

async function widevine(env: HostEnvironment): Promise<string> {
  const request = env.navigator.requestMediaKeySystemAccess;
  if (!request) throw unavailable('Encrypted Media Extensions');
  const probe = (robustness: string) =>
    within(
      attempt(() => request.call(env.navigator, 'com.widevine.alpha', widevineConfig(robustness))).then(
        () => true,
        () => false,
      ),
    );
  const [hardwareSecure, softwareSecure] = await Promise.all([
    probe('HW_SECURE_ALL'),
    probe('SW_SECURE_CRYPTO'),
  ]);
  // Without the hardware answer an L3 could be an undecided L1.
  if (hardwareSecure === timedOut) {
    throw new PlatformException({
      code: 'TIMEOUT',
      message: 'Widevine gave no hardware-security answer in time',
    });
  }
  const level = widevineLevel({ hardwareSecure, softwareSecure: softwareSecure === true });
  if (!level) throw unavailable('Widevine');
  return level;
}

function hardwareInfo(env: HostEnvironment) {
  const cores = env.navigator.hardwareConcurrency;
  const memory = env.navigator.deviceMemory;
  return present({
    cpuCores: Number.isInteger(cores) && (cores as number) > 0 ? cores : null,
    totalRamGb: typeof memory === 'number' && memory > 0 ? memory : null,
  });
}

/**
 * Chromium loads its voice list on the first ask and announces it with voiceschanged within
 * milliseconds (seen 2026-12: under 10 ms, also for an empty list); it announces it only once.
 */
export const voicesBoundMs = 250;

/**
 * The voice list's languages. An empty list counts as "no voices" only once the browser has
 * announced its list; an empty list it never announced within the bound is no answer.
 */
function voiceLanguages(env: HostEnvironment): () => Promise<string[]> {
  let announced = false;
  let watching = false;
  return async () => {
    const synthesis = env.speechSynthesis;
    if (!synthesis) throw unavailable('Speech synthesis');
    if (!watching) {
      watching = true;
      synthesis.addEventListener('voiceschanged', () => {
        announced = true;
      });
    }
    const languages = () => synthesis.getVoices().map((voice) => voice.lang);
    const now = languages();
    if (now.length > 0 || announced) return now;
    let listener: (() => void) | undefined;
    const changed = new Promise<void>((resolve) => {
      listener = () => resolve();
      synthesis.addEventListener('voiceschanged', listener);
    });
    const answer = await within(changed, voicesBoundMs);
    if (listener) synthesis.removeEventListener('voiceschanged', listener);
    const later = languages();
    if (later.length === 0 && answer === timedOut) {
      throw new PlatformException({
        code: 'TIMEOUT',
        message: `The voice list gave no answer within ${voicesBoundMs} ms`,
      });
    }
    return later;
  };
}

function connectionType(env: HostEnvironment): string {
  const token = connectionToken(env.navigator.connection?.type);
  if (!token) throw unavailable('The connection type');
  return token;
}

async function cameraPresent(env: HostEnvironment): Promise<boolean | null> {
  const enumerate = env.navigator.mediaDevices?.enumerateDevices;
  if (!enumerate) return null;
  try {
    const devices = await within(enumerate.call(env.navigator.mediaDevices));
    return devices === timedOut ? null : devices.some((device) => device.kind === 'videoinput');
  } catch {
    return null;
  }
}

async function battery(env: HostEnvironment) {
  const getBattery = env.navigator.getBattery;
  if (!getBattery) throw unavailable('The Battery Status API');
  return batteryMap(
    await withinOrUnavailable(
      attempt(() => getBattery.call(env.navigator)),
      'The battery query',
    ),
  );
}

async function bluetooth(env: HostEnvironment): Promise<boolean> {
  const api = env.navigator.bluetooth;
  if (!api?.getAvailability) throw unavailable('Web Bluetooth');
  const available = await withinOrUnavailable(
    attempt(() => api.getAvailability!()),
    'The Bluetooth availability',
  );
  if (typeof available !== 'boolean') throw unavailable('The Bluetooth availability');
  return available;
}

function touchscreen(env: HostEnvironment): boolean {
  const points = env.navigator.maxTouchPoints;
  if (typeof points !== 'number') throw unavailable('The touch point count');
  return points > 0;
}

/**
 * The fingerprint channel answered from the browser. Motion readings are shared by the two
 * methods that need them while one sampling is in flight, so a check samples once. What the
 * browser said once about itself (its voice list announced, no motion readings to give, its
 * WebGL renderer and its drawing of the fixed canvas scene) is remembered across checks.
 * `askAhead` asks about motion at once and probes graphics in the next idle moments, so the
 * first check finds them answered.
 */
export function fingerprintHost(
  env: HostEnvironment,
  { askAhead = false }: { askAhead?: boolean } = {},
): MethodCallHandler {
  const ttsVoices = voiceLanguages(env);
  const probes = surfaceProbes(env);
  let motion: Promise<MotionReadings> | null = null;
  // Once the browser has said it gives no motion readings, no later check listens again.
  let noMotion: MotionReadings | null = null;
  const readMotion = () => {
    if (noMotion) return Promise.resolve(noMotion);
    if (!motion) {
      motion = sampleMotion(env).then((readings) => {
        motion = null;
        if (readings.noSensor) noMotion = readings;
        return readings;
      });
    }
    return motion;
  };
  // The browser's answer takes up to a tenth of a second; asked ahead, no check waits for it.
  if (askAhead) {
    void readMotion();
    probeWhenIdle(env, probes);
  }

  const methods: Record<string, HostMethod> = {
    getFingerprintSignals: () => fingerprintSignals(env, probes),
    getWidevineLevel: () => widevine(env),
    getHardwareInfo: () => hardwareInfo(env),
    getTtsVoices: () => ttsVoices(),
    getConnectionType: () => connectionType(env),
    getSensorLiveness: async () => sensorLiveness((await readMotion()).samples),
    getHardwareFeatures: async () => {
      const [readings, camera] = await Promise.all([readMotion(), cameraPresent(env)]);
      // A sensor that stayed silent may still exist: only what answered is stated.
      return present({
        has_accelerometer: readings.samples.length > 0 ? true : null,
        has_gyroscope: readings.sawRotation ? true : null,
        has_camera: camera,
      });
    },
    getSimInfo: () => {
      throw unavailable('SIM information');
    },
    getBrandStoreInfo: () => {
      throw unavailable('The vendor app store');
    },
    getBatteryInfo: () => battery(env),
    hasBluetooth: () => bluetooth(env),
    hasTouchscreen: () => touchscreen(env),
  };

  return (method) => {
    const answer = methods[method];
    if (!answer) throw new MissingPluginException(`No implementation found for method ${method}`);
    return answer();
  };
}
