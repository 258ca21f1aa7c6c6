import { useCallback, useEffect, useRef, useState } from 'react';
import { flushSync } from 'react-dom';
import type { SheetController } from './bottom-sheet';
import { easeOutCubic } from './curves';
import { afterNextFrame } from './frames';
import { useMounted } from './navigator';
import { drawerSnapSizes } from './sheet-math';

/** Largest size of the app's drawers, and the size from which they count as fully open. */
export const drawerMaxSize = 0.92;
export const drawerNearlyOpen = 0.91;

/** Whether a new floor takes effect before the glide to the new size, or only after it. */
export function floorMoveOrder(
  newMinSize: number,
  effectiveMinSize: number,
): 'lowerThenMove' | 'moveThenRaise' {
  return newMinSize < effectiveMinSize ? 'lowerThenMove' : 'moveThenRaise';
}

/** The sheet's floor and snap sizes from its resting size and the floor in force. */
export function drawerSheetBounds(
  initialSize: number,
  effectiveMinSize: number,
): { min: number; snapSizes: number[] } {
  const min = Math.min(initialSize, effectiveMinSize);
  return { min, snapSizes: drawerSnapSizes(min, initialSize, drawerMaxSize) };
}

export interface DrawerFloorOptions {
  /** Length of the glide to a new resting size, ms. */
  readonly moveMs?: number;
  /** Length of `openFully`, ms. */
  readonly openMs?: number;
}

/**
 * A drawer that rests at `initialSize` and never goes below `minSize`. When either changes, the
 * sheet glides to the new resting size after the next frame; a lower floor takes effect before
 * the glide and a higher one only after it, so the old floor never catches the sheet.
 */
export function useDrawerFloor(
  sheet: SheetController,
  initialSize: number,
  minSize: number,
  { moveMs = 620, openMs = 420 }: DrawerFloorOptions = {},
) {
  const mounted = useMounted();
  const [effectiveMinSize, setEffectiveMinSize] = useState(minSize);
  // The floor as last set, for the deferred steps (state would be stale in their closure).
  const effectiveMinRef = useRef(minSize);
  const latestInitial = useRef(initialSize);
  latestInitial.current = initialSize;

  const animateToInitialSize = useCallback(
    () => sheet.animateTo(latestInitial.current, { duration: moveMs, ease: easeOutCubic }),
    [sheet, moveMs],
  );

  const previous = useRef({ initialSize, minSize });
  useEffect(() => {
    if (previous.current.initialSize === initialSize && previous.current.minSize === minSize) return;
    previous.current = { initialSize, minSize };
    let live = true;
    const setFloor = (floor: number) => {
      effectiveMinRef.current = floor;
      setEffectiveMinSize(floor);
    };
    void afterNextFrame().then(async () => {
      if (!live || !mounted() || !sheet.isAttached) return;
      if (floorMoveOrder(minSize, effectiveMinRef.current) === 'lowerThenMove') {
        // Committed before the glide starts, so the sheet may pass below the old floor.
        flushSync(() => setFloor(minSize));
        await animateToInitialSize();
      } else {
        await animateToInitialSize();
        if (live && mounted()) setFloor(minSize);
      }
    });
    return () => {
      live = false;
    };
  }, [initialSize, minSize, sheet, mounted, animateToInitialSize]);

  /** Opens the sheet to its largest size unless it is nearly there. */
  const openFully = useCallback(async () => {
    if (!sheet.isAttached || sheet.size.get() >= drawerNearlyOpen) return;
    await sheet.animateTo(drawerMaxSize, { duration: openMs, ease: easeOutCubic });
  }, [sheet, openMs]);

  return { ...drawerSheetBounds(initialSize, effectiveMinSize), openFully };
}
