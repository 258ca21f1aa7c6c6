import { afterEach, describe, expect, it, vi } from 'vitest';

describe('browser reduced motion', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.resetModules();
  });

  it('asks the browser once and follows the setting as it changes', async () => {
    const query = { matches: false };
    const matchMedia = vi.fn(() => query);
    vi.stubGlobal('matchMedia', matchMedia);
    const { getReducedMotion } = await import('./reduced-motion');
    const motion = getReducedMotion();
    expect(motion.prefersReducedMotion()).toBe(false);
    query.matches = true;
    expect(motion.prefersReducedMotion()).toBe(true);
    expect(matchMedia).toHaveBeenCalledTimes(1);
    expect(matchMedia).toHaveBeenCalledWith('(prefers-reduced-motion: reduce)');
  });

  it('answers no where there is no media query at all', async () => {
    vi.stubGlobal('matchMedia', undefined);
    const { getReducedMotion } = await import('./reduced-motion');
    expect(getReducedMotion().prefersReducedMotion()).toBe(false);
  });
});
