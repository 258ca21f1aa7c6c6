import { useSyncExternalStore } from 'react';

type Side = 'top' | 'bottom';

const insets: Record<Side, number> = { top: 0, bottom: 0 };
const listeners = new Set<() => void>();
let started = false;

/**
 * The system insets, read once through invisible probes sized by the CSS environment values and
 * then kept up to date by a ResizeObserver: every screen gets the cached value without a layout
 * read of its own.
 */
function start(): void {
  if (started || typeof document === 'undefined' || !document.body) return;
  started = true;
  const probes = (['top', 'bottom'] as const).map((side) => {
    const probe = document.createElement('div');
    probe.setAttribute('aria-hidden', 'true');
    probe.dataset.safeAreaProbe = side;
    Object.assign(probe.style, {
      position: 'fixed',
      left: '0',
      [side]: '0',
      width: '0',
      visibility: 'hidden',
      pointerEvents: 'none',
      height: `env(safe-area-inset-${side}, 0px)`,
    });
    document.body.append(probe);
    return [side, probe] as const;
  });
  // Read once, at the first screen, while the document is still small.
  for (const [side, probe] of probes) insets[side] = probe.getBoundingClientRect().height;
  if (typeof ResizeObserver === 'undefined') return;
  const observer = new ResizeObserver((entries) => {
    let changed = false;
    for (const entry of entries) {
      const side = (entry.target as HTMLElement).dataset.safeAreaProbe as Side;
      const height = entry.contentRect.height;
      if (insets[side] !== height) {
        insets[side] = height;
        changed = true;
      }
    }
    if (changed) for (const listener of listeners) listener();
  });
  for (const [, probe] of probes) observer.observe(probe);
}

function subscribe(listener: () => void): () => void {
  start();
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** A system inset, 0 where the platform reports none; follows the inset when it changes. */
export function useSafeAreaInset(side: Side): number {
  start();
  return useSyncExternalStore(
    subscribe,
    () => insets[side],
    () => 0,
  );
}
