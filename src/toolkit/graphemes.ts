let segmenter: Intl.Segmenter | null | undefined;

/** One segmenter for all callers: making one costs far more than walking a short text. */
function graphemeSegmenter(): Intl.Segmenter | null {
  segmenter ??=
    typeof Intl !== 'undefined' && 'Segmenter' in Intl
      ? new Intl.Segmenter(undefined, { granularity: 'grapheme' })
      : null;
  return segmenter;
}

/** The characters of `text` as a reader counts them (an emoji with its modifiers is one). */
export function graphemeCount(text: string): number {
  const graphemes = graphemeSegmenter();
  if (!graphemes) return [...text].length;
  let count = 0;
  for (const _ of graphemes.segment(text)) count++;
  return count;
}

/** Longest display text, in characters, before it is cut: keeps any real user agent whole. */
export const displayTextLimit = 400;

/**
 * `text` as shown on screen: past `limit` characters it is cut at a character's edge (never inside
 * an emoji or a combined letter) and ends in "…". Only the display is cut; records keep the value.
 */
export function clampDisplayText(text: string, limit: number = displayTextLimit): string {
  // A text no longer in code units than the limit is no longer in characters either.
  if (text.length <= limit) return text;
  const graphemes = graphemeSegmenter();
  if (!graphemes) {
    const points = [...text];
    return points.length <= limit ? text : `${points.slice(0, limit).join('').trimEnd()}…`;
  }
  let count = 0;
  for (const { index } of graphemes.segment(text)) {
    if (count === limit) return `${text.slice(0, index).trimEnd()}…`;
    count++;
  }
  return text;
}
