import { describe, expect, it, vi } from 'vitest';
import { applySystemUi, reportAppOpen, startupBarStyle, verifyTimeZoneSupport } from './main';

describe('start-up steps', () => {
  it.each([
    ['rejects', () => Promise.reject(new Error('offline'))],
    [
      'throws',
      () => {
        throw new Error('no store');
      },
    ],
    ['never settles', () => new Promise<void>(() => {})],
  ])('goes on when the app-open event %s', (_name, trackAppOpen) => {
    const analytics = { trackAppOpen: vi.fn(trackAppOpen) };
    expect(() => reportAppOpen(analytics)).not.toThrow();
    expect(analytics.trackAppOpen).toHaveBeenCalledOnce();
  });

  it('sets the bars only after edge-to-edge is confirmed, transparent with light icons', async () => {
    const calls: string[] = [];
    let confirm = () => {};
    const systemUi = {
      setEdgeToEdge: vi.fn(
        () =>
          new Promise<void>((resolve) => {
            calls.push('edge-to-edge');
            confirm = resolve;
          }),
      ),
      setBarStyle: vi.fn(async () => {
        calls.push('bars');
      }),
    };
    const done = applySystemUi(systemUi);
    await Promise.resolve();
    expect(calls).toEqual(['edge-to-edge']);
    confirm();
    await done;
    expect(calls).toEqual(['edge-to-edge', 'bars']);
    expect(systemUi.setBarStyle).toHaveBeenCalledWith(startupBarStyle);
  });

  it('still starts when the host cannot style its bars', async () => {
    const systemUi = { setEdgeToEdge: () => Promise.reject(new Error('no plugin')), setBarStyle: vi.fn() };
    await expect(applySystemUi(systemUi)).resolves.toBeUndefined();
  });

  it('finds the complete zone set in the runtime', () => {
    expect(verifyTimeZoneSupport()).toBe(true);
  });
});
