import { describe, expect, it } from 'vitest';
import { FingerprintSurfaceCollector } from '../services/collectors/fingerprint-surface-collector';
import { getDeviceInfoService } from './device-info';
import { getDigest } from './digest';
import { getDisplayService } from './display';
import { getFileSystem } from './file-system';
import { getSecureRandom } from './secure-random';

describe('device layer defaults in a browser', () => {
  it('measure the viewport in physical pixels', () => {
    const view = getDisplayService().firstView();
    expect(view).not.toBeNull();
    expect(view?.physicalWidth).toBe(window.innerWidth * window.devicePixelRatio);
    expect(view?.physicalHeight).toBe(window.innerHeight * window.devicePixelRatio);
  });

  it('take the headless test browser for a non-physical device', async () => {
    await expect(getDeviceInfoService().androidInfo()).resolves.toMatchObject({
      model: null,
      supportedAbis: [],
      isPhysicalDevice: false,
    });
  });

  it('refuse every file-system question', async () => {
    await expect(getFileSystem().fileExists('/system/bin/su')).rejects.toThrow(
      'file system not available in the browser',
    );
    await expect(getFileSystem().readTextFile('/proc/self/maps')).rejects.toThrow(
      'file system not available in the browser',
    );
  });

  it('digest, draw random bytes and compute the math fingerprint', async () => {
    await expect(getDigest().sha256Hex(new TextEncoder().encode('abc'))).resolves.toBe(
      'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad',
    );
    expect(getSecureRandom().randomBytes(32)).toHaveLength(32);
    await expect(new FingerprintSurfaceCollector()._computeMathHash()).resolves.toMatch(/^[0-9a-f]{16}$/);
  });
});
