/** The parts of a text style that decide how wide a line is. */
export interface TitleStyle {
  fontSize: number;
  fontWeight?: number;
  letterSpacing?: number;
  fontFamily?: string;
}

/** Width of `text` set in `style`, in pixels. */
export type MeasureWidth = (text: string, style: TitleStyle) => number;

/**
 * One line when the title fits `maxWidth`; otherwise the two-line split whose line widths differ
 * least among the splits where both lines fit (earliest on a tie), or, when none fits, a split after
 * about half the words.
 */
export function splitTitleLines(
  style: TitleStyle,
  text: string,
  maxWidth: number,
  measure: MeasureWidth,
): string[] {
  const normalized = text.replace(/\r\n|\r|\n/g, ' ').trim();
  if (normalized === '' || !(maxWidth > 0)) return [normalized];
  const fits = (line: string) => measure(line, style) <= maxWidth;
  if (fits(normalized)) return [normalized];
  const words = normalized.split(/\s+/);
  if (words.length < 2) return [normalized];

  let best: [string, string] | null = null;
  let bestDifference = Number.POSITIVE_INFINITY;
  for (let i = 1; i < words.length; i++) {
    const first = words.slice(0, i).join(' ');
    const second = words.slice(i).join(' ');
    const a = measure(first, style);
    const b = measure(second, style);
    if (a > maxWidth || b > maxWidth) continue;
    const difference = Math.abs(a - b);
    if (difference < bestDifference) {
      best = [first, second];
      bestDifference = difference;
    }
  }
  if (best) return best;
  const k = words.length === 2 ? 1 : Math.ceil(words.length / 2);
  return [words.slice(0, k).join(' '), words.slice(k).join(' ')];
}

/** The two words of the header, or one line of both in single-line mode. */
export function headerLines(
  loading: boolean,
  singleLine: boolean,
  [loadingTitle, loadingSubject, resultSubject, resultTitle]: readonly [string, string, string, string],
): string[] {
  const lines = loading ? [loadingTitle, loadingSubject] : [resultSubject, resultTitle];
  return singleLine ? [lines.join(' ')] : lines;
}

/** Scale that fits a line of `textWidth` into `boxWidth`: never above 1. */
export function scaleDownToFit(textWidth: number, boxWidth: number): number {
  if (!(textWidth > 0) || !(boxWidth > 0)) return 1;
  return Math.min(1, boxWidth / textWidth);
}
