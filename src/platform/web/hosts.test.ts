import { afterEach, describe, expect, it, vi } from 'vitest';
import { MissingPluginException, PlatformException } from '../method-channel';
import { timedOut, within } from './bounded';
import type { BrowserNavigator, HostEnvironment } from './browser-apis';
import { clientHintsDeviceInfo } from './browser-device-info';
import { fingerprintHost, voicesBoundMs } from './fingerprint-host';
import { motionBoundMs, sampleMotion } from './motion-sampler';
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

  it('creates no canvas, WebGL or audio context before the frame under way has been drawn', async () => {
    vi.useFakeTimers();
    const frames: FrameRequestCallback[] = [];
    const createElement = vi.fn(() => ({ getContext: () => null }));
    const AudioContext = vi.fn();
    const host = fingerprintHost(
      env(
        { userAgent: 'UA' },
        {
          document: { createElement } as unknown as Document,
          AudioContext: AudioContext as unknown as typeof globalThis.AudioContext,
          requestAnimationFrame: (callback) => frames.push(callback),
        },
      ),
    );
    const signals = host('getFingerprintSignals', null);
    await vi.advanceTimersByTimeAsync(50);
    expect(frames).toHaveLength(1);
    expect(createElement).not.toHaveBeenCalled();
    frames[0](0);
    await vi.advanceTimersByTimeAsync(0);
    expect(createElement).toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(10);
    expect(AudioContext).toHaveBeenCalled();
    expect(await signals).toEqual({ user_agent: 'UA' });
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

/** A speech synthesis whose list the test sets, announcing it with voiceschanged on request. */
function fakeSpeech(initial: string[]) {
  let langs = initial;
  const listeners = new Set<() => void>();
  const synthesis = {
    getVoices: () => langs.map((lang) => ({ lang })),
    addEventListener: (_: string, listener: () => void) => listeners.add(listener),
    removeEventListener: (_: string, listener: () => void) => listeners.delete(listener),
  } as unknown as SpeechSynthesis;
  const announce = (next: string[]) => {
    langs = next;
    for (const listener of [...listeners]) listener();
  };
  return { synthesis, announce };
}

/** Settles with the outcome, or with 'pending' when the promise has not settled after `ms`. */
async function settledAfter<T>(answer: Promise<T>, ms: number) {
  const outcome = answer.then(
    (value) => ({ value }),
    (error: unknown) => ({ error }),
  );
  await vi.advanceTimersByTimeAsync(ms);
  return Promise.race([outcome, Promise.resolve('pending' as const)]);
}

describe('voice list', () => {
  it.each([
    ['present at once', ['en-US'], null, 0, { value: ['en-US'] }],
    ['announced a moment later', [], ['de-DE', 'fr-FR'], 0, { value: ['de-DE', 'fr-FR'] }],
    ['announced empty: no voices', [], [], 0, { value: [] }],
    [
      'never announced: no answer',
      [],
      null,
      voicesBoundMs,
      { error: expect.objectContaining({ code: 'TIMEOUT' }) },
    ],
  ] as const)('%s', async (_, initial, announced, waitMs, expected) => {
    vi.useFakeTimers();
    const speech = fakeSpeech([...initial]);
    const host = fingerprintHost(env({}, { speechSynthesis: speech.synthesis }));
    const answer = host('getTtsVoices', null) as Promise<string[]>;
    if (announced) speech.announce([...announced]);
    if (waitMs > 0) expect(await settledAfter(answer, waitMs - 1)).toBe('pending');
    expect(await settledAfter(answer, 1)).toEqual(expected);
  });

  it('takes an empty list as no voices at once once the browser has announced it', async () => {
    vi.useFakeTimers();
    const speech = fakeSpeech([]);
    const host = fingerprintHost(env({}, { speechSynthesis: speech.synthesis }));
    const first = host('getTtsVoices', null) as Promise<string[]>;
    speech.announce([]);
    expect(await first).toEqual([]);
    // Chromium announces its list only once per page.
    expect(await settledAfter(host('getTtsVoices', null) as Promise<string[]>, 0)).toEqual({ value: [] });
  });
});

describe('motion sampling', () => {
  const silentAxes = { x: null, y: null, z: null };
  const noReading = { accelerationIncludingGravity: silentAxes, rotationRate: null };
  const reading = (z: number) => ({ accelerationIncludingGravity: { x: 0, y: 0, z }, rotationRate: null });

  function motionEnv() {
    const listeners = new Set<(event: DeviceMotionEvent) => void>();
    const sensorEnv = env(
      {},
      {
        DeviceMotionEvent: class {},
        addEventListener: (_type, listener) => listeners.add(listener),
        removeEventListener: (_type, listener) => listeners.delete(listener),
      },
    );
    const fire = (event: object) => {
      for (const listener of [...listeners]) listener(event as DeviceMotionEvent);
    };
    return { sensorEnv, listeners, fire };
  }

  it.each([
    ['a first event without a reading (no sensor) ends it at once', [noReading], 0, 0],
    ['enough readings end it', Array.from({ length: 16 }, (_, i) => reading(9.8 + i / 100)), 0, 16],
    ['a silent sensor is given up at the bound', [], motionBoundMs, 0],
    ['a few readings are kept until the bound', [reading(9.8), reading(9.81)], motionBoundMs, 2],
  ])('%s', async (_, events, waitMs, kept) => {
    vi.useFakeTimers();
    const { sensorEnv, listeners, fire } = motionEnv();
    const sampling = sampleMotion(sensorEnv);
    for (const event of events) fire(event);
    if (waitMs > 0) expect(await settledAfter(sampling, waitMs - 1)).toBe('pending');
    const outcome = await settledAfter(sampling, 1);
    expect(outcome).toMatchObject({ value: { samples: { length: kept } } });
    expect(listeners.size).toBe(0);
  });
});

describe('motion asked ahead', () => {
  it('answers every check at once once the browser said it gives no readings', async () => {
    vi.useFakeTimers();
    let added = 0;
    const listeners = new Set<(event: DeviceMotionEvent) => void>();
    const host = fingerprintHost(
      env(
        {},
        {
          DeviceMotionEvent: class {},
          addEventListener: (_type, listener) => {
            added += 1;
            listeners.add(listener);
          },
          removeEventListener: (_type, listener) => listeners.delete(listener),
        },
      ),
      { askAhead: true },
    );
    expect(added).toBe(1);
    for (const listener of [...listeners]) {
      listener({ accelerationIncludingGravity: null, rotationRate: null } as DeviceMotionEvent);
    }
    await vi.advanceTimersByTimeAsync(0);
    for (let check = 0; check < 2; check++) {
      expect(await settledAfter(host('getSensorLiveness', null) as Promise<unknown>, 0)).toEqual({
        value: { available: false },
      });
    }
    expect(added).toBe(1);
  });
});

describe('graphics asked ahead', () => {
  /** A page whose canvases count themselves and draw through stub contexts. */
  function graphicsEnv(webglAnswers: boolean) {
    const made: string[] = [];
    const idle: (() => void)[] = [];
    const gl = {
      getExtension: (name: string) =>
        name === 'WEBGL_debug_renderer_info'
          ? { UNMASKED_RENDERER_WEBGL: 1, UNMASKED_VENDOR_WEBGL: 2 }
          : null,
      getParameter: (key: number) => (key === 1 ? 'Stub GPU' : 'Stub Vendor'),
    };
    const context2d = new Proxy({}, { get: () => () => {} });
    const document = {
      createElement: () => ({
        getContext: (kind: string) => {
          made.push(kind);
          if (kind === '2d') return context2d;
          return webglAnswers ? gl : null;
        },
        toDataURL: () => 'data:image/png;base64,AAAA',
      }),
    } as unknown as Document;
    const host = fingerprintHost(
      env(
        { userAgent: 'UA' },
        {
          document,
          requestAnimationFrame: (callback) => {
            setTimeout(() => callback(0), 0);
            return 0;
          },
          requestIdleCallback: (callback) => idle.push(callback),
        },
      ),
      { askAhead: true },
    );
    const runIdle = async () => {
      while (idle.length) {
        idle.shift()?.();
        await new Promise((resolve) => setTimeout(resolve, 0));
      }
    };
    return { host, made, runIdle };
  }

  it('probes WebGL and the canvas in idle time, and every check takes those answers', async () => {
    const { host, made, runIdle } = graphicsEnv(true);
    expect(made).toEqual([]);
    await runIdle();
    expect(made).toEqual(['webgl', '2d']);
    for (let check = 0; check < 2; check++) {
      expect(await host('getFingerprintSignals', null)).toMatchObject({
        webgl_renderer: 'Stub GPU',
        webgl_vendor: 'Stub Vendor',
        canvas_hash: expect.stringMatching(/^[0-9a-f]{64}$/),
      });
    }
    expect(made).toEqual(['webgl', '2d']);
  });

  it('asks again at the next check when WebGL gave nothing', async () => {
    const { host, made, runIdle } = graphicsEnv(false);
    await runIdle();
    await host('getFingerprintSignals', null);
    expect(made.filter((kind) => kind !== '2d')).toEqual([
      'webgl',
      'experimental-webgl',
      'webgl',
      'experimental-webgl',
    ]);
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
