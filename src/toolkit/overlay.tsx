import { Fragment, type ReactNode, useSyncExternalStore } from 'react';

/** A handle on something drawn in the overlay. */
export interface OverlayEntry {
  /** Takes it out of the overlay; later calls do nothing. */
  remove(): void;
  /** Calls the builder again (its output changed for reasons React cannot see). */
  markNeedsBuild(): void;
  readonly mounted: boolean;
}

interface Slot {
  readonly id: number;
  readonly builder: () => ReactNode;
  version: number;
}

let slots: readonly Slot[] = [];
let nextId = 1;
const listeners = new Set<() => void>();

function commit(next: readonly Slot[]): void {
  slots = next;
  for (const listener of listeners) listener();
}

const subscribe = (listener: () => void) => {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
};
const snapshot = () => slots;

/**
 * Draws `builder`'s output above the screens (and dialogs opened before it), until `remove()`.
 * The layer takes no pointer events itself; what is drawn in it decides for itself.
 */
export function insertOverlay(builder: () => ReactNode): OverlayEntry {
  const slot: Slot = { id: nextId++, builder, version: 0 };
  commit([...slots, slot]);
  return {
    remove() {
      if (slots.includes(slot)) commit(slots.filter((other) => other !== slot));
    },
    markNeedsBuild() {
      if (!slots.includes(slot)) return;
      slot.version++;
      commit([...slots]);
    },
    get mounted() {
      return slots.includes(slot);
    },
  };
}

/** The overlay layer; mount once near the app root, after the `ModalHost`. */
export function OverlayHost() {
  const current = useSyncExternalStore(subscribe, snapshot, snapshot);
  if (current.length === 0) return null;
  return (
    <div data-overlay="" style={{ position: 'fixed', inset: 0, pointerEvents: 'none', zIndex: 1100 }}>
      {current.map((slot) => (
        <Fragment key={slot.id}>{slot.builder()}</Fragment>
      ))}
    </div>
  );
}
