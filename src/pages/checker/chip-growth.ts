import { type RefObject, useLayoutEffect, useRef } from 'react';
import { easeOutCubic } from '../../toolkit/curves';
import { animationsSkipped } from '../../toolkit/frames';
import { writeData, writeFlag, writeStyle } from '../../toolkit/style-writes';
import { revealTimings } from '../../widgets/reveal-timing';
import { chipPlaces, entranceProgress } from './card-growth';
import type { Growth } from './card-size';
import { reasonChipDelay } from './checker-layout';

/** How far below its place a chip starts its entrance, as a share of its height. */
const entranceDrop = 0.12;

export interface ChipGrowthParts {
  /** The reason list, laid out at its final size (capped, it scrolls). */
  readonly list: HTMLElement;
  /** Each chip's row: lifted while the rows above grow and cut to its own growth. */
  readonly rows: readonly HTMLElement[];
  /** What each row shows: it fades in, rising from just below. */
  readonly bodies: readonly HTMLElement[];
  readonly delaysMs: readonly number[];
  readonly durationMs: number;
  /** When the entrances' clock starts (null until it has). */
  readonly startMs: () => number | null;
}

/**
 * The reason chips' entrances, drawn over a list already laid out at its final size: each chip in
 * turn grows from nothing at the top of its row, the ones below riding on it. What shows at each
 * moment is what growing each row's height would show.
 */
export function chipGrowth({ list, rows, bodies, delaysMs, durationMs, startMs }: ChipGrowthParts): Growth {
  const heights = rows.map(() => 0);
  let listHeight = 0;
  const lastEnd = Math.max(0, ...delaysMs) + durationMs;
  const elapsed = (nowMs: number) => nowMs - (startMs() ?? nowMs);
  const progressAt = (nowMs: number) =>
    delaysMs.map((delay) => entranceProgress(elapsed(nowMs), delay, durationMs, easeOutCubic));
  return {
    watched: [list, ...rows],
    measure(entries) {
      for (const entry of entries) {
        const height = entry.borderBoxSize?.[0]?.blockSize ?? entry.contentRect.height;
        if (entry.target === list) listHeight = height;
        const i = rows.indexOf(entry.target as HTMLElement);
        if (i >= 0) heights[i] = height;
      }
    },
    hiddenAt(nowMs) {
      const { shown } = chipPlaces(heights, progressAt(nowMs));
      return Math.max(0, listHeight - Math.min(shown, listHeight));
    },
    draw(nowMs) {
      const progress = progressAt(nowMs);
      const { lifts, shown } = chipPlaces(heights, progress);
      // A capped list fades at its lower edge once its rows overflow it, not before.
      writeFlag(list, 'data-growing', shown < listHeight);
      rows.forEach((row, i) => {
        const p = progress[i];
        const h = heights[i];
        const started = elapsed(nowMs) >= delaysMs[i];
        const body = bodies[i];
        writeStyle(row, 'transform', lifts[i] > 0 ? `translateY(${-lifts[i]}px)` : '');
        writeStyle(row, 'clip-path', p < 1 ? `inset(0 0 ${(1 - p) * h}px 0)` : '');
        writeData(row, 'reveal', started ? 'shown' : 'pending');
        writeStyle(body, 'opacity', p < 1 ? String(p) : '');
        writeStyle(body, 'transform', p < 1 ? `translateY(${entranceDrop * h * (1 - p)}px)` : '');
        // Out of reach while it waits.
        writeStyle(body, 'visibility', started ? '' : 'hidden');
      });
    },
    done: (nowMs) => elapsed(nowMs) >= lastEnd,
  };
}

/**
 * A score card's landing: when its entrances start, and the growth of the chips in `listRef` once
 * a landing (`landing`: the result is in, its chips are still to come) has laid them out.
 */
export function useLandingGrowth(
  isLoading: boolean,
  landing: boolean,
  listRef: RefObject<HTMLUListElement | null>,
): { growth: RefObject<Growth | null>; landedAt: RefObject<number | null> } {
  const growth = useRef<Growth | null>(null);
  // The frame after the one the result lands in, on the clock of frames: the browser starts the
  // animations the landing began (the loading look easing off, the title sliding in) once the
  // compositor has taken them, and the chips keep time with them.
  const landedAt = useRef<number | null>(null);

  useLayoutEffect(() => {
    if (isLoading) {
      growth.current = null;
      return;
    }
    landedAt.current = null;
    let frame = requestAnimationFrame(() => {
      frame = requestAnimationFrame((t) => {
        landedAt.current = t;
      });
    });
    return () => cancelAnimationFrame(frame);
  }, [isLoading]);

  useLayoutEffect(() => {
    const list = listRef.current;
    if (!landing || !list) return;
    const rows = [...list.querySelectorAll<HTMLElement>(':scope > li > [data-chip-row]')];
    for (const row of rows) row.dataset.reveal = 'pending';
    growth.current = chipGrowth({
      list,
      rows,
      bodies: rows.map((row) => row.firstElementChild?.firstElementChild as HTMLElement),
      delaysMs: rows.map((_, i) => reasonChipDelay(i)),
      durationMs: animationsSkipped() ? 0 : revealTimings.revealMs,
      startMs: () => landedAt.current,
    });
  }, [landing, listRef]);

  return { growth, landedAt };
}
