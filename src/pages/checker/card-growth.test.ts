import { describe, expect, it } from 'vitest';
import { bezier, cubicBezierCurve } from '../../toolkit/curves';
import { type Chase, chaseAt, chaseDone, chaseTowards, chipPlaces, entranceProgress } from './card-growth';

const linear = (t: number) => t;
const easeOut = cubicBezierCurve(bezier.easeOutCubic);

describe('entranceProgress', () => {
  it.each([
    ['before its delay', 100, 0],
    ['at its start', 420, 0],
    ['half way, on the curve', 650, 0.5],
    ['at its end', 880, 1],
    ['long after', 5000, 1],
  ])('%s', (_, elapsed, expected) => {
    expect(entranceProgress(elapsed, 420, 460, linear)).toBeCloseTo(expected);
  });

  it('jumps at its delay when entrances take no time', () => {
    expect([419, 420].map((t) => entranceProgress(t, 420, 0, linear))).toEqual([0, 1]);
  });
});

describe('chipPlaces', () => {
  it.each([
    ['none grown: each waits at the top of the rows above it', [0, 0, 0], [0, 50, 100], 0],
    ['the first half grown', [0.5, 0, 0], [0, 25, 75], 25],
    ['two grown, the last half way', [1, 1, 0.5], [0, 0, 0], 115],
    ['all grown', [1, 1, 1], [0, 0, 0], 130],
  ])('%s', (_, progress, lifts, shown) => {
    expect(chipPlaces([50, 50, 30], progress)).toEqual({ lifts, shown });
  });
});

describe('a followed height', () => {
  const ms = 520;

  it('eases from where it stands to a new target, the whole duration long', () => {
    let chase: Chase = { from: 100, to: 100, startMs: 0 };
    chase = chaseTowards(chase, 300, 16, ms, easeOut);
    expect(chase).toEqual({ from: 100, to: 300, startMs: 16 });
    expect(chaseAt(chase, 16 + ms / 2, ms, easeOut)).toBeCloseTo(100 + 200 * easeOut(0.5));
    expect(chaseDone(chase, 16 + ms - 1, ms)).toBe(false);
    expect([chaseAt(chase, 16 + ms, ms, easeOut), chaseDone(chase, 16 + ms, ms)]).toEqual([300, true]);
  });

  it('turns from mid-way, keeps going for an unchanged target and moves at once without a duration', () => {
    const first: Chase = { from: 0, to: 100, startMs: 0 };
    const turned = chaseTowards(first, 40, 260, ms, linear);
    expect(turned).toEqual({ from: 50, to: 40, startMs: 260 });
    expect(chaseTowards(turned, 40, 300, ms, linear)).toBe(turned);
    expect(chaseAt(chaseTowards(first, 40, 260, 0, linear), 260, 0, linear)).toBe(40);
  });
});
