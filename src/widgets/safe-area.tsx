import { type ReactNode, useRef } from 'react';
import { useBoxSize } from './use-box-size';

/**
 * A system inset read through an invisible probe sized by the CSS environment value; render the
 * probe anywhere inside a positioned box. 0 where the platform reports none.
 */
export function useSafeAreaInset(side: 'top' | 'bottom'): { probe: ReactNode; inset: number } {
  const ref = useRef<HTMLDivElement>(null);
  const { height } = useBoxSize(ref);
  const probe = (
    <div
      ref={ref}
      aria-hidden
      style={{
        position: 'absolute',
        left: 0,
        [side]: 0,
        width: 0,
        visibility: 'hidden',
        pointerEvents: 'none',
        height: `env(safe-area-inset-${side}, 0px)`,
      }}
    />
  );
  return { probe, inset: height };
}
