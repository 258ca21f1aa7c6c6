import { type RefObject, useLayoutEffect, useRef, useState } from 'react';

export interface BoxSize {
  width: number;
  height: number;
}

type SizeListener = (width: number, height: number) => void;

const listeners = new Map<Element, Set<SizeListener>>();
let shared: ResizeObserver | null = null;

/**
 * One observer for every box: the browser hands it the sizes it has just laid out, so nothing here
 * reads layout, and a size is known without asking again.
 */
function observer(): ResizeObserver | null {
  if (shared || typeof ResizeObserver === 'undefined') return shared;
  shared = new ResizeObserver((entries) => {
    for (const entry of entries) {
      const { width, height } = entry.contentRect;
      for (const listener of listeners.get(entry.target) ?? []) listener(width, height);
    }
  });
  return shared;
}

function observe(el: Element, listener: SizeListener): () => void {
  const ro = observer();
  if (!ro) return () => {};
  let set = listeners.get(el);
  if (!set) {
    set = new Set();
    listeners.set(el, set);
    ro.observe(el);
  }
  set.add(listener);
  return () => {
    set.delete(listener);
    if (set.size > 0) return;
    listeners.delete(el);
    ro.unobserve(el);
  };
}

/**
 * The element's content-box size as the browser last laid it out, updated on resize only (never
 * per frame). Until the first report it is `initial`: give the size the box is expected to have
 * (often the screen's), and a right guess costs no second render.
 */
export function useBoxSize(ref: RefObject<HTMLElement | null>, initial: BoxSize = noSize): BoxSize {
  const [size, setSize] = useState<BoxSize>(initial);
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    return observe(el, (width, height) =>
      setSize((old) => (old.width === width && old.height === height ? old : { width, height })),
    );
  }, [ref]);
  return size;
}

const noSize: BoxSize = { width: 0, height: 0 };

/**
 * Calls `onResize` with the element's content-box size once it is first laid out and on every
 * resize, outside React: for styles that follow the size while it animates, without a render per
 * frame. The first call comes before the first paint.
 */
export function useResizeEffect(
  ref: RefObject<HTMLElement | null>,
  onResize: (width: number, height: number) => void,
): void {
  const latest = useRef(onResize);
  latest.current = onResize;
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    return observe(el, (width, height) => latest.current(width, height));
  }, [ref]);
}
