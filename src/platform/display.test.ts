import { afterEach, describe, expect, it, vi } from 'vitest';
import { getDisplayService } from './display';

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('default display', () => {
  it('has no view outside a page', () => {
    expect(getDisplayService().firstView()).toBeNull();
  });

  it('gives the viewport in physical pixels', () => {
    vi.stubGlobal('innerWidth', 390);
    vi.stubGlobal('innerHeight', 844);
    vi.stubGlobal('devicePixelRatio', 3);
    expect(getDisplayService().firstView()).toEqual({
      physicalWidth: 1170,
      physicalHeight: 2532,
      devicePixelRatio: 3,
    });
  });
});
