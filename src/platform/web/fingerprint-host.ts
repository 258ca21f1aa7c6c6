import { type MethodCallHandler, MissingPluginException, PlatformException } from '../method-channel';
import { batteryMap } from './battery';
import { attempt, timedOut, unavailable, within, withinOrUnavailable } from './bounded';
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

async function fingerprintSignals(env: HostEnvironment) {
  const webgl = await attempt(() => webglIdentity(env)).catch(() => null);
  const hash = await canvasHash(env).catch(() => null);
  return present({
    webgl_renderer: webgl?.renderer,
    webgl_vendor: webgl?.vendor,
    canvas_hash: hash,
    user_agent: env.navigator.userAgent || null,
    audio_sample_rate: await attempt(() => audioSampleRate(env)).catch(() => null),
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

async function ttsVoices(env: HostEnvironment): Promise<string[]> {
  const synthesis = env.speechSynthesis;
  if (!synthesis) throw unavailable('Speech synthesis');
  const languages = () => synthesis.getVoices().map((voice) => voice.lang);
  const now = languages();
  if (now.length > 0) return now;
  // Chromium loads its voice list lazily and announces it with voiceschanged.
  let listener: (() => void) | undefined;
  const loaded = new Promise<void>((resolve) => {
    listener = () => resolve();
    synthesis.addEventListener('voiceschanged', listener);
  });
  await within(loaded);
  if (listener) synthesis.removeEventListener('voiceschanged', listener);
  return languages();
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
 * methods that need them while one sampling is in flight, so a check samples once.
 */
export function fingerprintHost(env: HostEnvironment): MethodCallHandler {
  let motion: Promise<MotionReadings> | null = null;
  const readMotion = () => {
    if (!motion) {
      motion = sampleMotion(env);
      void motion.then(() => {
        motion = null;
      });
    }
    return motion;
  };

  const methods: Record<string, HostMethod> = {
    getFingerprintSignals: () => fingerprintSignals(env),
    getWidevineLevel: () => widevine(env),
    getHardwareInfo: () => hardwareInfo(env),
    getTtsVoices: () => ttsVoices(env),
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
