import { describe, expect, it } from 'vitest';
import { storedDrawerSize } from './stored-run-layout';

describe('the stored report drawer at rest', () => {
  it.each([
    // The changes end well up the screen: the drawer takes the rest, 16 below them.
    ['short changes', 844, 420, 520, (844 - 536) / 844],
    // Not even its usual peek below them: it shows less so the heading stays clear.
    ['changes past the peek, heading high', 600, 400, 590, 96 / 600],
    ['changes past the peek, heading low', 600, 520, 590, (600 - 536) / 600],
    ['heading only just clear of the handle', 600, 540, 700, 44 / 600],
    // The heading itself is below the fold: the usual peek, and the page scrolls.
    ['heading below the screen', 600, 700, 900, 96 / 600],
    ['a short page on a tall screen stops at 0.92', 1280, 40, 60, 0.92],
  ])('%s', (_, height, headingBottom, blockBottom, size) => {
    expect(storedDrawerSize({ height, headingBottom, blockBottom })).toBeCloseTo(size, 6);
  });

  it('never covers the heading while it is on screen above the handle', () => {
    for (let headingBottom = 100; headingBottom <= 600 - 44 - 16; headingBottom += 7) {
      const size = storedDrawerSize({ height: 600, headingBottom, blockBottom: headingBottom + 200 });
      expect(600 * (1 - size)).toBeGreaterThanOrEqual(headingBottom + 16 - 1e-9);
    }
  });
});
