import { domAnimation, LazyMotion } from 'motion/react';
import type { ReactNode } from 'react';

/**
 * The animation library's renderer and features, loaded at once, for tests that render `m.*`
 * components outside the app (which fetches them lazily): without it they draw their first values
 * and never follow their motion values.
 */
export function WithMotion({ children }: { children?: ReactNode }) {
  return (
    <LazyMotion features={domAnimation} strict>
      {children}
    </LazyMotion>
  );
}
