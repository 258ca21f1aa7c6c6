// How the score card grows as a result's reason chips come in, as numbers of time alone: the page
// lays the card out at its final size at once and draws the growth with transforms and clips, so
// no frame of it lays anything out.

/** Progress 0..1 of an entrance `delayMs` into the reveals, `elapsedMs` after they started. */
export function entranceProgress(
  elapsedMs: number,
  delayMs: number,
  durationMs: number,
  curve: (t: number) => number,
): number {
  if (durationMs <= 0) return elapsedMs >= delayMs ? 1 : 0;
  return curve(Math.min(1, Math.max(0, (elapsedMs - delayMs) / durationMs)));
}

/**
 * Where the chips are drawn with entrance progress `progress`, each row grown to that share of its
 * `heights`: how far each one is lifted above its final place (the rows above it not yet grown),
 * and how much of the list's height shows.
 */
export function chipPlaces(
  heights: readonly number[],
  progress: readonly number[],
): { lifts: number[]; shown: number } {
  const lifts: number[] = [];
  let owed = 0;
  let shown = 0;
  heights.forEach((h, i) => {
    lifts.push(owed);
    owed += (1 - progress[i]) * h;
    shown += progress[i] * h;
  });
  return { lifts, shown };
}

/** One ease of a followed height: from `from` towards `to`, started at `startMs`. */
export interface Chase {
  readonly from: number;
  readonly to: number;
  readonly startMs: number;
}

export function chaseAt(chase: Chase, nowMs: number, durationMs: number, curve: (t: number) => number) {
  const t = durationMs > 0 ? (nowMs - chase.startMs) / durationMs : 1;
  return chase.from + (chase.to - chase.from) * curve(Math.min(1, Math.max(0, t)));
}

/**
 * The chase after a frame at `nowMs` whose content is `target` high: a changed target starts a
 * new ease from wherever the height stands then, the whole duration long.
 */
export function chaseTowards(
  chase: Chase,
  target: number,
  nowMs: number,
  durationMs: number,
  curve: (t: number) => number,
): Chase {
  if (target === chase.to) return chase;
  return { from: chaseAt(chase, nowMs, durationMs, curve), to: target, startMs: nowMs };
}

export function chaseDone(chase: Chase, nowMs: number, durationMs: number): boolean {
  return nowMs - chase.startMs >= durationMs;
}
