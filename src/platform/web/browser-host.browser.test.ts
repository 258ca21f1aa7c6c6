import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { IntegritySignals } from '../../models/signals/integrity-signals';
import { NetworkRiskSignals } from '../../models/signals/network-risk-signals';
import { EnvironmentCheckerService } from '../../services/environment-checker-service';
import { setDebugLog } from '../debug-log';
import { getDeviceInfoService } from '../device-info';
import { getDisplayService } from '../display';
import { getFileSystem } from '../file-system';
import { MethodChannel } from '../method-channel';
import { queryBoundMs } from './bounded';
import { installBrowserHost, uninstallBrowserHost } from './browser-host';

// Scheduling slack on a busy CI machine; a query that forgot its bound takes far longer.
const marginMs = 1500;

const fingerprintMethods = [
  'getFingerprintSignals',
  'getWidevineLevel',
  'getHardwareInfo',
  'getTtsVoices',
  'getConnectionType',
  'getSensorLiveness',
  'getHardwareFeatures',
  'getSimInfo',
  'getBrandStoreInfo',
  'getBatteryInfo',
  'hasBluetooth',
  'hasTouchscreen',
];

const calls: [string, string, unknown][] = [
  ...fingerprintMethods.map((method): [string, string, unknown] => ['velmorant/fingerprint', method, null]),
  ['velmorant/automation', 'getAutomationSignals', null],
  ['velmorant/compromise', 'getCompromiseSignals', null],
  ['velmorant/integrity', 'requestIntegrityToken', { nonce: 'abc' }],
];

async function timedCall(channel: string, method: string, args: unknown) {
  const started = performance.now();
  let outcome: { value: unknown } | { error: unknown };
  try {
    outcome = { value: await new MethodChannel(channel).invokeMethod(method, args) };
  } catch (error) {
    outcome = { error };
  }
  return { ...outcome, ms: performance.now() - started };
}

describe('browser host in headless Chromium', () => {
  const log: string[] = [];

  beforeAll(() => {
    setDebugLog((line) => log.push(line));
    installBrowserHost();
  });

  afterAll(() => {
    uninstallBrowserHost();
    setDebugLog(null);
  });

  it('runs under WebDriver, as the automation answer assumes', () => {
    expect(navigator.webdriver).toBe(true);
  });

  it.each(calls)(
    '%s %s answers or fails as a platform error within its bound',
    async (channel, method, args) => {
      const outcome = await timedCall(channel, method, args);
      expect(outcome.ms).toBeLessThan(queryBoundMs + marginMs);
      if ('error' in outcome) expect(outcome.error).toMatchObject({ name: 'PlatformException' });
    },
  );

  it('reports the real renderer, canvas, audio and user agent of this browser', async () => {
    const signals = (await new MethodChannel('velmorant/fingerprint').invokeMethod(
      'getFingerprintSignals',
    )) as Record<string, unknown>;
    expect(signals.webgl_renderer).toMatch(/SwiftShader/i);
    expect(signals.webgl_vendor).toEqual(expect.any(String));
    expect(signals.canvas_hash).toMatch(/^[0-9a-f]{64}$/);
    expect(signals.user_agent).toBe(navigator.userAgent);
    expect(signals.audio_sample_rate).toBeGreaterThan(0);
    const again = (await new MethodChannel('velmorant/fingerprint').invokeMethod(
      'getFingerprintSignals',
    )) as Record<string, unknown>;
    expect(again.canvas_hash).toBe(signals.canvas_hash);
  });

  it('installs the browser device information, file system and display', async () => {
    const info = await getDeviceInfoService().androidInfo();
    expect(info).toMatchObject({ model: null, brand: null, supportedAbis: [], isPhysicalDevice: false });
    await expect(getFileSystem().fileExists('/system/bin/su')).rejects.toThrow();
    await expect(getFileSystem().readTextFile('/proc/self/maps')).rejects.toThrow();
    const view = getDisplayService().firstView();
    expect(view).toEqual({
      physicalWidth: window.innerWidth * window.devicePixelRatio,
      physicalHeight: window.innerHeight * window.devicePixelRatio,
      devicePixelRatio: window.devicePixelRatio,
    });
  });

  it('yields a scored check with the software renderer, the WebDriver and no integrity verdict', async () => {
    // The network section needs the API server; it is not what this test looks at.
    const service = new EnvironmentCheckerService({
      network: { collect: async () => NetworkRiskSignals.notChecked },
    });
    const result = await service.runCheck();
    const raw = result.raw_signals;

    expect(raw.fingerprint_surface.webgl_renderer).toMatch(/SwiftShader/i);
    expect(raw.fingerprint_surface.webgl_available).toBe(true);
    expect(result.reasons).toContain('software_renderer_detected');

    expect(raw.automation.enabled_accessibility_services).toEqual(['webdriver']);
    expect(raw.automation.service_count).toBe(1);
    expect(raw.automation.automation_suspected).toBe(true);
    expect(result.reasons).toContain('accessibility_services_active');

    expect(raw.integrity.toJson()).toEqual(IntegritySignals.notChecked.toJson());
    expect(raw.environment.emulator_suspected).toBe(true);
    expect(raw.environment.matched_markers).toContain('plugin:not_physical_device');

    expect(result.risk_score).toBeGreaterThan(0);
    expect(result.risk_score).toBeLessThanOrEqual(100);
    expect(log).toContain(
      '[INTEGRITY] PlatformException — UNAVAILABLE: Play Integrity is not available in this browser',
    );
  });
});
