import { platformLayer } from './platform-layer';

/** Whether the user asked the system for less motion. */
export interface ReducedMotion {
  prefersReducedMotion(): boolean;
}

// Asked on every animation start: one query list, whose answer follows the setting, instead of a
// new query each time (the browser parses and evaluates every new one).
let reduceQuery: MediaQueryList | null | undefined;

const browserReducedMotion: ReducedMotion = {
  prefersReducedMotion() {
    if (reduceQuery === undefined)
      reduceQuery = globalThis.matchMedia?.('(prefers-reduced-motion: reduce)') ?? null;
    return reduceQuery?.matches === true;
  },
};

const layer = platformLayer<ReducedMotion>(() => browserReducedMotion);

export const getReducedMotion = layer.get;
export const setReducedMotion = layer.set;
