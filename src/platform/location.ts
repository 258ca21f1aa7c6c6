/** The page's own origin, or empty text where there is no page (Node, tests). */
export function getWindowLocationOrigin(): string {
  const origin = globalThis.location?.origin;
  return origin && origin !== 'null' ? origin : '';
}
