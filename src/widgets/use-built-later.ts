import { useLayoutEffect, useState } from 'react';
import { afterNextFrame } from '../toolkit/frames';

/**
 * Whether to build a part that turns up with a change (a result landing) but stays out of sight
 * for its first frame: false in that frame, true from the next, so the change's own frame does not
 * also style and lay it out. A part wanted from the first render is built at once.
 */
export function useBuiltLater(wanted: boolean): boolean {
  const [built, setBuilt] = useState(wanted);
  if (!wanted && built) setBuilt(false);

  useLayoutEffect(() => {
    if (!wanted || built) return;
    let live = true;
    void afterNextFrame().then(() => {
      if (live) setBuilt(true);
    });
    return () => {
      live = false;
    };
  }, [wanted, built]);

  return wanted && built;
}
