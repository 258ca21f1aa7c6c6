import { platformLayer } from './platform-layer';

/** Whether the user asked the system for less motion. */
export interface ReducedMotion {
  prefersReducedMotion(): boolean;
}

const browserReducedMotion: ReducedMotion = {
  prefersReducedMotion: () => globalThis.matchMedia?.('(prefers-reduced-motion: reduce)').matches === true,
};

const layer = platformLayer<ReducedMotion>(() => browserReducedMotion);

export const getReducedMotion = layer.get;
export const setReducedMotion = layer.set;
