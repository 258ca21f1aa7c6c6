import { afterEach, describe, expect, it, vi } from 'vitest';
import { getDeviceInfoService } from './device-info';

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('default device info', () => {
  it.each<[string, object | undefined, boolean]>([
    ['no browser', undefined, true],
    [
      'an ordinary browser',
      { webdriver: false, userAgent: 'Mozilla/5.0 (Linux; Android 14) Chrome/126.0' },
      true,
    ],
    ['a driven browser', { webdriver: true, userAgent: 'Mozilla/5.0 Chrome/126.0' }, false],
    ['a headless browser', { webdriver: false, userAgent: 'Mozilla/5.0 HeadlessChrome/126.0' }, false],
  ])('has no build properties and judges %s', async (_name, navigator, physical) => {
    if (navigator) vi.stubGlobal('navigator', navigator);
    await expect(getDeviceInfoService().androidInfo()).resolves.toEqual({
      model: null,
      brand: null,
      device: null,
      fingerprint: null,
      hardware: null,
      product: null,
      supportedAbis: [],
      isPhysicalDevice: physical,
    });
  });
});
