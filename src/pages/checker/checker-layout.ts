import { drawerMaxSize } from '../../toolkit/drawer-floor';

export {
  drawerMaxSize,
  drawerNearlyOpen,
  drawerSheetBounds,
  floorMoveOrder,
} from '../../toolkit/drawer-floor';

// Layout arithmetic of the check screen's upper part and its drawer, as pure functions of the
// space the screen is given. Lengths in logical pixels, fractions of the screen height.

/** One header title line: font size 48 at line height 1.12. */
export const headerLineHeight = 53.76;
/** Height of the back button row. */
export const backRowHeight = 48;
/** The drawer's largest size; also what "open fully" opens to. */
/** Spacers between the header parts animate to a new height over this long. */
export const gapAnimationMs = 620;

export interface CheckerLayoutInput {
  /** Height of the screen body, extending under both system bars. */
  readonly height: number;
  readonly width: number;
  /** Height of the top system inset. */
  readonly topInset: number;
  readonly loading: boolean;
  readonly ip: boolean;
}

export interface CheckerLayout {
  /** A short screen (below 720). */
  readonly small: boolean;
  /** Drawer peek while loading (p). */
  readonly peek: number;
  /** Spacer between the back button row and the header title (b). */
  readonly headerGap: number;
  /** Height of the header block (c). */
  readonly headerHeight: number;
  /** Estimated card height while loading (A). */
  readonly loadingCardHeight: number;
  /** Gap that sets the loading card just above the peeking drawer (e). */
  readonly loadingGap: number;
  /** Spacer between the header title and the card area (g). */
  readonly cardGap: number;
  /** Height of the "Check Again" button (B). */
  readonly buttonHeight: number;
  /** Bottom of the result block (h). */
  readonly resultBottom: number;
  /** The drawer's resting fraction, its initial and minimum size (F). */
  readonly drawerFraction: number;
  /** Minimum height of the main content. */
  readonly mainMinHeight: number;
  /** Room below the main content so it can scroll out from under the drawer (used while scrollable). */
  readonly scrollRoom: number;
  /**
   * Tallest the result card may grow (it scrolls inside beyond): 0.5 × H, or less where the drawer
   * would otherwise rest over "Check Again".
   */
  readonly cardCap: number;
}

/** A capped card still shows its level and score rows: padding, a title line and the score row. */
export const minCardCap = 148;
/**
 * The cap a short screen still gives the score card, lowering the drawer below its floor for it:
 * padding 24, a title line 57.6, the score row 42 (with the breakdown's link), 8 above the list and
 * padding 24 leave 94 for the reasons, one whole reason (46 with 8 above it) and most of the next,
 * so that the list shows it goes on.
 */
export const oneReasonCardCap = 250;
/** The least of the drawer that stays on screen: its handle's strip. */
export const drawerHandleStrip = 28;
/** Gap kept between "Check Again" and a drawer lowered below its floor. */
const tightGap = 8;

const clamp = (x: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, x));

/** Narrow screens (up to 768 wide) get the 62-high "Check Again" button, wider ones 66. */
export function repeatButtonHeight(width: number): number {
  return width <= 768 ? 62 : 66;
}

export function checkerLayout({
  height: H,
  width: W,
  topInset: T,
  loading,
  ip,
}: CheckerLayoutInput): CheckerLayout {
  const small = H < 720;
  const peek = small ? 0.14 : 0.16;
  const headerGap = loading ? 64 : 24;
  const headerHeight = T + 24 + backRowHeight + headerGap + (ip ? 1 : 2) * headerLineHeight;
  const loadingCardHeight = ip ? 194 : 147.6;
  const loadingGap = Math.max(
    24,
    H * (1 - peek) - headerHeight - loadingCardHeight - 0.035 * loadingCardHeight - 24,
  );
  const cardGap = loading ? loadingGap : small ? 24 : 28;
  const buttonHeight = repeatButtonHeight(W);
  const resultBottom = clamp(headerHeight + cardGap + 0.5 * H + buttonHeight + 24, 0, H);
  // A zero height (before the first layout) must not turn into NaN.
  const formulaFraction = H > 0 ? clamp((H - resultBottom) / H, 0.06, drawerMaxSize) : peek;
  // The formula assumes a card at 0.5 × H; once the drawer is held at its floor that card would
  // push "Check Again" under it, so the card gives up the difference. On a short screen, where
  // that leaves less than one reason, the drawer rests below its floor instead (down to its
  // handle's strip) and the card keeps what fits above that.
  const aroundCard = headerHeight + cardGap + buttonHeight;
  const roomAboveFloor = H * (1 - formulaFraction) - aroundCard - 24;
  const roomAboveStrip = H - drawerHandleStrip - tightGap - aroundCard;
  const cardCap = loading
    ? 0.5 * H
    : Math.max(
        minCardCap,
        Math.min(0.5 * H, Math.max(roomAboveFloor, Math.min(oneReasonCardCap, roomAboveStrip))),
      );
  const gapBelowButton = cardCap > roomAboveFloor ? tightGap : 24;
  const drawerFraction = loading
    ? peek
    : H > 0
      ? Math.min(
          formulaFraction,
          Math.max(drawerHandleStrip / H, (H - aroundCard - cardCap - gapBelowButton) / H),
        )
      : peek;
  const scrollRoom = H * drawerFraction + 24;
  return {
    small,
    peek,
    headerGap,
    headerHeight,
    loadingCardHeight,
    loadingGap,
    cardGap,
    buttonHeight,
    resultBottom,
    drawerFraction,
    mainMinHeight: clamp(H - scrollRoom, 0, H),
    scrollRoom,
    cardCap,
  };
}

/**
 * Delay before "Check Again" shows: 180 ms after the last reason chip has finished its entrance
 * (chip i starts at 420 + 120 i ms and takes 460 ms); 760 ms after an error, 800 ms without reasons.
 */
export function _resultButtonRevealDelay(hasError: boolean, reasonCount: number): number {
  if (hasError) return 760;
  if (reasonCount <= 0) return 800;
  const lastChipDone = 760 + 120 * reasonCount;
  return lastChipDone < 620 ? 800 : lastChipDone + 180;
}

/** Entrance delay of the score card's reason chip i (from 0). */
export function reasonChipDelay(index: number): number {
  return 420 + 120 * index;
}

/** Main content counts as scrollable beyond this much overflow, and at its end within this much. */
export const scrollableOverflow = 24;
export const atEndTolerance = 8;

/** The main content's scroll flags from its scroll metrics. */
export function mainScrollFlags(maxExtent: number, pixels: number): { scrollable: boolean; atEnd: boolean } {
  const scrollable = maxExtent > scrollableOverflow;
  return { scrollable, atEnd: scrollable ? pixels >= maxExtent - atEndTolerance : true };
}

/** Upward travel that opens the drawer. */
export const swipeOpenDistance = 44;

export interface SwipeState {
  readonly pointer: number | null;
  readonly startedAtEnd: boolean;
  readonly distance: number;
  readonly triggered: boolean;
}

export const swipeIdle: SwipeState = { pointer: null, startedAtEnd: false, distance: 0, triggered: false };

export type SwipeEvent =
  | { readonly type: 'down'; readonly pointer: number; readonly atEnd: boolean }
  | {
      readonly type: 'move';
      readonly pointer: number;
      /** Vertical movement since the previous event of this pointer, positive downwards. */
      readonly dy: number;
      readonly atEnd: boolean;
      readonly loading: boolean;
    }
  | { readonly type: 'end'; readonly pointer: number };

/**
 * The swipe-up gesture over the main content: it opens the drawer once per touch, after 44 of
 * continuous upward travel, and only when the content was already at its end at touch-down.
 */
export function swipeStep(state: SwipeState, event: SwipeEvent): { state: SwipeState; open: boolean } {
  const same = (next: SwipeState) => ({ state: next, open: false });
  switch (event.type) {
    case 'down':
      return same({ pointer: event.pointer, startedAtEnd: event.atEnd, distance: 0, triggered: false });
    case 'end':
      return same(event.pointer === state.pointer ? swipeIdle : state);
    case 'move': {
      if (event.loading || event.pointer !== state.pointer || state.triggered || !state.startedAtEnd) {
        return same(state);
      }
      if (!event.atEnd) return same({ ...state, distance: 0 });
      let distance = state.distance;
      if (event.dy < 0) distance += -event.dy;
      else if (event.dy > 0) distance = 0;
      if (distance >= swipeOpenDistance)
        return { state: { ...state, distance, triggered: true }, open: true };
      return same({ ...state, distance });
    }
  }
}
