/** Samples further back than this before the last one do not count towards a release velocity. */
const windowMs = 100;
/** A pointer that rested this long before lifting was not flung. */
const restMs = 50;

/** Vertical movement a pointer needs before it counts as a drag rather than a tap, in pixels. */
export const dragSlop = { touch: 8, mouse: 4 } as const;

/** Release velocity of a vertical drag from its recent pointer samples (pixels per second, + down). */
export class VelocityTracker {
  private samples: { t: number; y: number }[] = [];

  add(t: number, y: number): void {
    this.samples.push({ t, y });
    const cutoff = t - windowMs;
    while (this.samples.length > 2 && this.samples[0].t < cutoff) this.samples.shift();
  }

  reset(): void {
    this.samples = [];
  }

  /** Velocity at the time `now` of the release. */
  velocity(now: number): number {
    const last = this.samples[this.samples.length - 1];
    if (!last || now - last.t > restMs) return 0;
    const first = this.samples.find((s) => s.t >= last.t - windowMs) ?? last;
    const dt = last.t - first.t;
    return dt > 0 ? ((last.y - first.y) / dt) * 1000 : 0;
  }
}
