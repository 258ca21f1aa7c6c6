// Pure arithmetic and tables of the IP blacklist screen.
import type { IpBlacklistStatus } from '../../models/ip-blacklist-status';
import { severity } from '../../theme';
import { drawerMaxSize } from '../../toolkit/drawer-floor';
import { drawerSnapSizes } from '../../toolkit/sheet-math';

export { drawerMaxSize };

/** What the screen reads of one database's verdict. */
export type BlacklistRow = Pick<IpBlacklistStatus, 'server' | 'status'>;

export type RowClass = 'listed' | 'clean' | 'unknown';

/** 0 is listed, 1 is clean; every other status, including ones the server invents, is unknown. */
export function rowClass(status: number): RowClass {
  if (status === 0) return 'listed';
  if (status === 1) return 'clean';
  return 'unknown';
}

/** Tallest the drawer opens. */
/** An upward fling faster than this (px/s, negative is up) opens the drawer. */
export const flingOpenVelocity = -260;
/** The loading state lasts at least this long, ms. */
export const minimumLoadingMs = 3000;

export const blacklistTimings = {
  spacerMs: 620,
  drawerMoveMs: 620,
  openFullyMs: 420,
  listFadeMs: 460,
  repeatRevealMs: 800,
  repeatRevealAfterErrorMs: 760,
} as const;

/** Heights of the parts above the drawer, in logical pixels. */
const parts = {
  topMargin: 24,
  backRow: 48,
  titleLines: 107.52,
  titleWithLoader: 135.52,
  summary: 102,
  gapAboveButton: 8,
  bottomMargin: 24,
} as const;

export interface BlacklistLayoutInput {
  /** Available height. */
  height: number;
  /** Top system inset. */
  topInset: number;
  /** Screen width. */
  width: number;
  loading: boolean;
  /**
   * Measured height of the card in the summary's place (the summary, the error card or a notice);
   * the summary's 102 when smaller or unknown.
   */
  cardHeight?: number;
}

export interface BlacklistLayout {
  /** Space between "Back" and the title. */
  a: number;
  /** The drawer's minimum fraction while loading. */
  m: number;
  /** Space between the title and the summary. */
  g: number;
  /** Extent of everything above the drawer, within 0..height. */
  e: number;
  /** The drawer's size (both initial and minimum), a fraction of the height. */
  s: number;
  /**
   * Tallest the summary or error card may be (it scrolls inside beyond): taller, it would put
   * "Check Again" under the drawer held at its minimum.
   */
  cardCap: number;
}

const clamp = (x: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, x));

/**
 * While loading the drawer rests low and the summary sits just above it; with a result the drawer
 * settles just below "Check Again", however tall the card above it turned out.
 */
export function blacklistLayout({
  height: H,
  topInset: T,
  width: W,
  loading,
  cardHeight = 0,
}: BlacklistLayoutInput): BlacklistLayout {
  const a = loading ? 64 : 24;
  const m = H < 720 ? 0.14 : 0.16;
  const above = T + parts.topMargin + parts.backRow + a;
  const card = Math.max(parts.summary, cardHeight);
  const g = loading ? Math.max(24, H * (1 - m) - (above + parts.titleWithLoader) - card + 12) : 24;
  const b = W <= 768 ? 68 : 72;
  const aroundCard = above + parts.titleLines + g + parts.gapAboveButton + b + parts.bottomMargin;
  const e = clamp(aroundCard + card, 0, Math.max(0, H));
  const s = loading || H <= 0 ? m : clamp((H - e) / H, m, drawerMaxSize);
  const cardCap = Math.max(parts.summary, H * (1 - m) - aroundCard);
  return { a, m, g, e, s, cardCap };
}

/** The sheet's minimum: the new size may lie below the minimum still in force while it glides. */
export function drawerMinimum(initialSize: number, effectiveMinSize: number): number {
  return Math.min(initialSize, effectiveMinSize);
}

/** Distinct {minimum, initial, 0.92}, each clamped to minimum..0.92, ascending. */
export function _drawerSnapSizes(minimum: number, initialSize: number): number[] {
  return drawerSnapSizes(minimum, initialSize, drawerMaxSize);
}

const listedRows = (rows: readonly BlacklistRow[]) =>
  rows.filter((row) => rowClass(row.status) === 'listed').length;

/** The stripes' colour: the first matching line of the table wins. */
export function _backgroundColorForRows(
  hasError: boolean,
  loading: boolean,
  results: readonly BlacklistRow[],
): string {
  if (loading) return severity.green;
  if (hasError) return severity.red;
  return listedCountColor(listedRows(results));
}

/** Red from 10 listed rows, amber from 1, green for none. */
export function listedCountColor(listed: number): string {
  if (listed >= 10) return severity.red;
  if (listed >= 1) return severity.amber;
  return severity.green;
}

/** Listed rows first, then every other row, each group in the order received. */
export function _sortedRows<T extends BlacklistRow>(results: readonly T[]): T[] {
  return [
    ...results.filter((row) => rowClass(row.status) === 'listed'),
    ...results.filter((row) => rowClass(row.status) !== 'listed'),
  ];
}

/** Folded, the clean rows are hidden; listed and unknown rows always show. */
export function visibleRows<T extends BlacklistRow>(rows: readonly T[], expanded: boolean): readonly T[] {
  return expanded ? rows : rows.filter((row) => rowClass(row.status) !== 'clean');
}

/** "See all" is offered while folded rows hide at least one clean row. */
export function offersSeeAll(rows: readonly BlacklistRow[], expanded: boolean): boolean {
  return !expanded && rows.some((row) => rowClass(row.status) === 'clean');
}

/** Identity of a row list for the fold-back rule: a different list folds the clean rows away again. */
export function rowsSignature(rows: readonly BlacklistRow[]): string {
  return rows.map((row) => `${row.server}:${row.status}`).join('|');
}

export interface SummaryCounts {
  checked: number;
  listed: number;
  clean: number;
}

/** Unknown rows count as checked only. */
export function summaryCounts(results: readonly BlacklistRow[]): SummaryCounts {
  return {
    checked: results.length,
    listed: listedRows(results),
    clean: results.filter((row) => rowClass(row.status) === 'clean').length,
  };
}

/** The upward fling that opens the drawer; nothing while the check runs. */
export function flingOpensDrawer(loading: boolean, velocity: number): boolean {
  return !loading && velocity < flingOpenVelocity;
}

/** Badge and row colours by row state (ARGB, as the palette writes them). */
export const rowBadges = {
  placeholder: { label: '—', icon: 'remove_rounded', badge: 0xff333333, ink: 0xffa1a1aa, row: null },
  listed: { label: 'Listed', icon: 'warning_rounded', badge: 0xffe60f48, ink: 0xfff5f5f7, row: 0x80411620 },
  clean: {
    label: 'Clean',
    icon: 'check_circle_rounded',
    badge: 0xff194c36,
    ink: 0xff58f599,
    row: 0x52194c36,
  },
  unknown: { label: 'Unknown', icon: 'help_outline_rounded', badge: 0xff121212, ink: 0xfffca832, row: null },
} as const;
