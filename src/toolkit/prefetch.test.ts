import { describe, expect, it } from 'vitest';
import { preloadAtLowPriority } from './prefetch';

describe('preloading later code', () => {
  it('settles quietly where there is no document any more (a page torn down before its idle time)', async () => {
    expect(globalThis.document).toBeUndefined();
    await expect(preloadAtLowPriority(['/assets/later-AbCd1234.js'])).resolves.toBeUndefined();
  });
});
