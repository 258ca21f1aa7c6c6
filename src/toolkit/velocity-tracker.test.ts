import { describe, expect, it } from 'vitest';
import { VelocityTracker } from './velocity-tracker';

/** Samples every 16 ms moving `step` pixels each, released `restMs` after the last one. */
function release(step: number, count: number, restMs: number): number {
  const tracker = new VelocityTracker();
  for (let i = 0; i <= count; i++) tracker.add(i * 16, i * step);
  return tracker.velocity(count * 16 + restMs);
}

describe('VelocityTracker', () => {
  it.each([
    { name: 'a steady flick down', step: 16, restMs: 0, expected: 1000 },
    { name: 'a steady flick up', step: -8, restMs: 10, expected: -500 },
    { name: 'a pointer that rested before lifting', step: 16, restMs: 80, expected: 0 },
  ])('$name', ({ step, restMs, expected }) => {
    expect(release(step, 20, restMs)).toBeCloseTo(expected, 6);
  });

  it('reads only the last 100 ms, so a slow start does not dilute a fast end', () => {
    const tracker = new VelocityTracker();
    let y = 0;
    for (let t = 0; t <= 400; t += 16) {
      y += 1;
      tracker.add(t, y);
    }
    for (let t = 416; t <= 600; t += 16) {
      y += 20;
      tracker.add(t, y);
    }
    expect(tracker.velocity(600)).toBeCloseTo(1250, 0);
  });

  it('is 0 with a single sample', () => {
    const tracker = new VelocityTracker();
    tracker.add(0, 10);
    expect(tracker.velocity(0)).toBe(0);
  });
});
