import { afterEach, describe, expect, it, vi } from 'vitest';
import { MissingPluginException, PlatformException } from '../method-channel';
import { timedOut, within } from './bounded';
import type { BrowserNavigator, HostEnvironment } from './browser-apis';
import { clientHintsDeviceInfo } from './browser-device-info';
import { fingerprintHost } from './fingerprint-host';
import { answersNatively, nativePluginHandler } from './native-routing';
import { automationHost } from './other-hosts';

const env = (navigator: BrowserNavigator, extra: Partial<HostEnvironment> = {}): HostEnvironment => ({
  navigator,
  ...extra,
});

afterEach(() => {
  vi.useRealTimers();
});

describe('within', () => {
  it('gives up at the bound and absorbs a later rejection', async () => {
    vi.useFakeTimers();
    let reject!: (error: Error) => void;
    const answer = within(new Promise<never>((_, r) => (reject = r)), 1000);
    await vi.advanceTimersByTimeAsync(1000);
    await expect(answer).resolves.toBe(timedOut);
    reject(new Error('too late'));
    await vi.advanceTimersByTimeAsync(0);
  });

  it('passes an early answer or failure through', async () => {
    await expect(within(Promise.resolve(7))).resolves.toBe(7);
    await expect(within(Promise.reject(new Error('no')))).rejects.toThrow('no');
  });
});

describe('automation host', () => {
  it.each([
    [true, { enabled_services: ['webdriver'], service_count: 1, automation_suspected: true }],
    [false, { enabled_services: [], service_count: 0, automation_suspected: false }],
    [undefined, { enabled_services: [], service_count: 0, automation_suspected: false }],
  ])('webdriver %s', async (webdriver, expected) => {
    expect(await automationHost(env({ webdriver }))('getAutomationSignals', null)).toEqual(expected);
  });
});

describe('fingerprint host', () => {
  it('reports facts the browser cannot know as platform errors', async () => {
    const host = fingerprintHost(env({}));
    for (const method of [
      'getSimInfo',
      'getBrandStoreInfo',
      'getWidevineLevel',
      'getConnectionType',
      'getBatteryInfo',
      'hasBluetooth',
      'hasTouchscreen',
      'getTtsVoices',
    ]) {
      await expect(
        Promise.resolve().then(() => host(method, null)),
        method,
      ).rejects.toBeInstanceOf(PlatformException);
    }
    expect(() => host('getSomethingElse', null)).toThrow(MissingPluginException);
  });

  it('turns a browser call that throws at once into a platform error', async () => {
    const broken = () => {
      throw new TypeError('Illegal invocation');
    };
    const host = fingerprintHost(
      env({
        getBattery: broken,
        bluetooth: { getAvailability: broken },
        requestMediaKeySystemAccess: broken,
      }),
    );
    for (const method of ['getBatteryInfo', 'hasBluetooth', 'getWidevineLevel']) {
      await expect(host(method, null), method).rejects.toBeInstanceOf(PlatformException);
    }
  });

  it('leaves out what the browser did not give', async () => {
    const host = fingerprintHost(env({ hardwareConcurrency: 8, userAgent: 'UA' }));
    expect(await host('getHardwareInfo', null)).toEqual({ cpuCores: 8 });
    expect(await host('getFingerprintSignals', null)).toEqual({ user_agent: 'UA' });
    expect(await host('getSensorLiveness', null)).toEqual({ available: false });
    expect(await host('getHardwareFeatures', null)).toEqual({});
  });

  it.each([
    [['HW_SECURE_ALL', 'SW_SECURE_CRYPTO'], 'L1'],
    [['SW_SECURE_CRYPTO'], 'L3'],
  ])('Widevine granting %j is %s', async (granted, level) => {
    const requestMediaKeySystemAccess = vi.fn(
      async (_key: string, configs: MediaKeySystemConfiguration[]) => {
        const robustness = configs[0].videoCapabilities?.[0].robustness ?? '';
        if (!granted.includes(robustness)) throw new DOMException('Unsupported', 'NotSupportedError');
        return {} as MediaKeySystemAccess;
      },
    );
    const host = fingerprintHost(env({ requestMediaKeySystemAccess }));
    expect(await host('getWidevineLevel', null)).toBe(level);
    expect(requestMediaKeySystemAccess).toHaveBeenCalledWith('com.widevine.alpha', expect.any(Array));
  });

  it('refuses a Widevine level when EME grants nothing or never answers', async () => {
    vi.useFakeTimers();
    const refusing = fingerprintHost(
      env({ requestMediaKeySystemAccess: () => Promise.reject(new Error('no')) }),
    );
    await expect(refusing('getWidevineLevel', null)).rejects.toBeInstanceOf(PlatformException);
    const silent = fingerprintHost(env({ requestMediaKeySystemAccess: () => new Promise(() => {}) }));
    const answer = expect(silent('getWidevineLevel', null)).rejects.toBeInstanceOf(PlatformException);
    await vi.advanceTimersByTimeAsync(1000);
    await answer;
  });

  it('maps connection, touch, Bluetooth and battery answers', async () => {
    const host = fingerprintHost(
      env({
        connection: { type: 'wifi' },
        maxTouchPoints: 5,
        bluetooth: { getAvailability: async () => false },
        getBattery: async () => ({
          level: 0.5,
          charging: false,
          chargingTime: Infinity,
          dischargingTime: 3600,
        }),
      }),
    );
    expect(await host('getConnectionType', null)).toBe('wifi');
    expect(await host('hasTouchscreen', null)).toBe(true);
    expect(await host('hasBluetooth', null)).toBe(false);
    expect(await host('getBatteryInfo', null)).toEqual({ levelPct: 50, isCharging: false, present: true });
  });

  it('samples device motion once for both methods that need it', async () => {
    const listeners: ((event: DeviceMotionEvent) => void)[] = [];
    const host = fingerprintHost(
      env(
        {},
        {
          DeviceMotionEvent: class {},
          addEventListener: (_type, listener) => listeners.push(listener),
          removeEventListener: (_type, listener) => listeners.splice(listeners.indexOf(listener), 1),
        },
      ),
    );
    const liveness = host('getSensorLiveness', null);
    const features = host('getHardwareFeatures', null);
    expect(listeners).toHaveLength(1);
    const reading = {
      accelerationIncludingGravity: { x: 0, y: 0, z: 9.81 },
      rotationRate: { alpha: 0, beta: 0, gamma: 0 },
    } as unknown as DeviceMotionEvent;
    for (let i = 0; i < 20; i++) listeners[0]?.(reading);
    expect(await liveness).toEqual({ available: true, is_static: true });
    expect(await features).toEqual({ has_accelerometer: true, has_gyroscope: true });
    expect(listeners).toHaveLength(0);
  });
});

describe('client-hints device info', () => {
  const hints = (values: Record<string, string>): BrowserNavigator['userAgentData'] => ({
    getHighEntropyValues: async () => values,
  });

  it('reports the model and ABI on Android, nothing else', async () => {
    const info = await clientHintsDeviceInfo({
      userAgent: 'Mozilla/5.0 (Linux; Android 14; Pixel 8) Chrome/130 Mobile',
      userAgentData: hints({ platform: 'Android', model: 'Pixel 8', architecture: 'arm', bitness: '64' }),
    }).androidInfo();
    expect(info).toEqual({
      model: 'Pixel 8',
      brand: null,
      device: null,
      fingerprint: null,
      hardware: null,
      product: null,
      supportedAbis: ['arm64-v8a'],
      isPhysicalDevice: true,
    });
  });

  it.each([
    ['a desktop', { userAgentData: hints({ platform: 'Linux', architecture: 'x86', bitness: '64' }) }, true],
    ['no client hints', { userAgent: 'Mozilla/5.0 Firefox/130' }, true],
    ['a WebDriver-driven browser', { webdriver: true }, false],
    ['a headless browser', { userAgent: 'Mozilla/5.0 HeadlessChrome/130' }, false],
  ])('%s: every property absent', async (_, nav, physical) => {
    const info = await clientHintsDeviceInfo(nav).androidInfo();
    expect(info.model).toBeNull();
    expect(info.supportedAbis).toEqual([]);
    expect(info.isPhysicalDevice).toBe(physical);
  });
});

describe('native routing', () => {
  it.each([
    [true, true, true],
    [true, false, false],
    [false, true, false],
  ])('native %s, plugin registered %s → native %s', (isNative, registered, expected) => {
    const platform = { isNativePlatform: () => isNative, isPluginAvailable: () => registered };
    expect(answersNatively('velmorant/fingerprint', platform)).toBe(expected);
  });

  it('unwraps plugin answers and maps plugin errors', async () => {
    const handler = nativePluginHandler({
      getWidevineLevel: async () => ({ value: 'L1' }),
      getSimInfo: async () => Promise.reject({ code: 'NO_PERMISSION', message: 'READ_PHONE_STATE denied' }),
      hasBluetooth: async () => Promise.reject({ code: 'UNIMPLEMENTED', message: 'not implemented' }),
    });
    expect(await handler('getWidevineLevel', null)).toBe('L1');
    await expect(handler('getSimInfo', null)).rejects.toMatchObject({
      name: 'PlatformException',
      code: 'NO_PERMISSION',
      message: 'READ_PHONE_STATE denied',
    });
    await expect(handler('hasBluetooth', null)).rejects.toBeInstanceOf(MissingPluginException);
    await expect(handler('getBatteryInfo', null)).rejects.toBeInstanceOf(MissingPluginException);
  });
});
