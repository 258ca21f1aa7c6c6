/** The stored report's drawer at rest: how much it shows, in pixels, and its bounds as fractions. */
export const storedDrawerPeek = {
  /** The handle and the top of the first card: enough to see that the drawer is there. */
  floorPx: 96,
  /** The handle alone: the least it shows, to keep the heading of the changes clear. */
  handlePx: 44,
  /** Room between the changes and the drawer's edge. */
  gapPx: 16,
  min: 0.06,
  max: 0.92,
} as const;

export interface StoredPageFacts {
  /** Height of the screen. */
  readonly height: number;
  /** Bottom of the "Since the previous check" heading, from the top of the page at rest. */
  readonly headingBottom: number;
  /** Bottom of that block's last line, likewise. */
  readonly blockBottom: number;
}

/**
 * The stored report has no "Check Again": its drawer rests just below the changes since the
 * previous check, covering none of them. Where they do not fit above the drawer's usual peek, it
 * peeks less so that their heading stays clear, down to its handle; the rest is a scroll away.
 */
export function storedDrawerSize({ height, headingBottom, blockBottom }: StoredPageFacts): number {
  const { floorPx, handlePx, gapPx, min, max } = storedDrawerPeek;
  if (height <= 0) return min;
  let peek: number;
  if (blockBottom + gapPx <= height - floorPx) peek = height - blockBottom - gapPx;
  else if (headingBottom + gapPx <= height - handlePx)
    peek = Math.min(floorPx, height - headingBottom - gapPx);
  else peek = floorPx;
  return Math.min(max, Math.max(min, peek / height));
}
