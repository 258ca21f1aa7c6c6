import { LazyMotion } from 'motion/react';
import type { ReactNode } from 'react';
import { lazyModule } from './lazy-screen';

const featureSet = lazyModule(() => import('./motion-feature-set'));
const loadFeatures = () => featureSet.load().then((module) => module.default);

/**
 * Resolves once the animation library's renderer and features are in: until then `m.*` components
 * draw their first values but do not follow their motion values. A failed fetch resolves too (the
 * screens then stand still rather than wait for good).
 */
export function motionFeaturesReady(): Promise<void> {
  return featureSet.load().then(
    () => {},
    () => {},
  );
}

/**
 * The animation library's light components (`m.*`) for the whole app, with its renderer and
 * animation features fetched as the app starts, in a chunk of their own. Strict: a full
 * `motion.*` component, which would bring the whole library into the first chunk, throws instead.
 */
export function MotionFeatures({ children }: { children?: ReactNode }) {
  return (
    <LazyMotion features={loadFeatures} strict>
      {children}
    </LazyMotion>
  );
}
