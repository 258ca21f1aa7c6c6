import { type RefObject, useEffect, useRef } from 'react';

/** True while the component is mounted; delayed steps read it before they act. */
export function useMountedRef(): RefObject<boolean> {
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}
