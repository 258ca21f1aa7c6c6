import { platformLayer } from './platform-layer';

/**
 * Named moments and spans on the page's performance timeline, where developer tools and the
 * bench read them. Each name keeps only its latest entry, so repeated checks do not pile up.
 */
export interface UserTiming {
  /** Milliseconds on the timeline's clock. */
  now(): number;
  mark(name: string): void;
  /** A span between two `now()` readings. */
  measure(name: string, startMs: number, endMs: number): void;
}

const noTimeline: UserTiming = { now: () => Date.now(), mark() {}, measure() {} };

function timelineOf(performance: Performance | undefined): UserTiming {
  if (!performance?.mark || !performance.measure) return noTimeline;
  return {
    now: () => performance.now(),
    mark(name) {
      performance.clearMarks(name);
      performance.mark(name);
    },
    measure(name, startMs, endMs) {
      performance.clearMeasures(name);
      performance.measure(name, { start: startMs, end: endMs });
    },
  };
}

const layer = platformLayer<UserTiming>(() => timelineOf(globalThis.performance));

export const getUserTiming = layer.get;
export const setUserTiming = layer.set;
