// Pure arithmetic over what the bench measured: ratios, frame shares, rounding.

export const frameBudgetMs = 16.7;
/** A rAF interval longer than this missed a whole beat of a 60 Hz display. */
export const missedBeatMs = 25;
// rAF timestamps sit on the display's beat, so a frame on time is ~16.67 ms and a late one ~33 ms;
// the allowance absorbs timer jitter without letting a missed beat through.
export const frameJitterMs = 1;

export const round = (value, digits = 2) => {
  const f = 10 ** digits;
  return Math.round(value * f) / f;
};

export function median(values) {
  if (values.length === 0) return Number.NaN;
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

/**
 * One timed check: wall time over its slowest collector, and over its slowest HTTP request.
 * @param {{ wallMs: number, collectors: { name: string, durationMs: number }[], requests: { name: string, durationMs: number }[] }} timing
 */
export function parallelism(timing) {
  const slowest = (parts) => parts.reduce((a, b) => (b.durationMs > a.durationMs ? b : a), parts[0]);
  const part = slowest(timing.collectors);
  const request = timing.requests.length ? slowest(timing.requests) : null;
  const sumMs = timing.collectors.reduce((sum, c) => sum + c.durationMs, 0);
  return {
    ratio: timing.wallMs / part.durationMs,
    wallMs: timing.wallMs,
    slowestPart: part.name,
    slowestPartMs: part.durationMs,
    requestRatio: request ? timing.wallMs / request.durationMs : null,
    slowestRequest: request?.name ?? null,
    slowestRequestMs: request?.durationMs ?? null,
    serialSumMs: sumMs,
  };
}

/**
 * Frames in a window: the share of rAF intervals within the frame budget, and the long animation
 * frames that started inside it.
 * @param {number[]} frameTimes rAF timestamps (ms, page clock)
 * @param {{ startTime: number, duration: number }[]} longFrames
 */
export function frameStats(frameTimes, longFrames, windowStart, windowEnd) {
  const intervals = [];
  for (let i = 1; i < frameTimes.length; i++) intervals.push(frameTimes[i] - frameTimes[i - 1]);
  const onTime = intervals.filter((ms) => ms <= frameBudgetMs + frameJitterMs).length;
  const inWindow = longFrames.filter(
    (f) => f.startTime + f.duration >= windowStart && f.startTime <= windowEnd,
  );
  return {
    frames: frameTimes.length,
    withinBudgetShare: intervals.length ? onTime / intervals.length : Number.NaN,
    worstFrameMs: intervals.length ? Math.max(...intervals) : Number.NaN,
    framesOver25Ms: intervals.filter((ms) => ms > missedBeatMs).length,
    medianFrameMs: median(intervals),
    longFrames: inWindow.length,
    longFrameTotalMs: inWindow.reduce((sum, f) => sum + f.duration, 0),
    longestFrameMs: inWindow.length ? Math.max(...inWindow.map((f) => f.duration)) : 0,
    windowMs: windowEnd - windowStart,
    // What a 60 Hz display would have shown in the window, for reading `frames` against.
    framesAt60Hz: Math.round((windowEnd - windowStart) / (1000 / 60)),
  };
}

/** Smallest and largest of `key` over runs, as `[min, max]`. */
export function spread(runs, key) {
  const values = runs.map((run) => run[key]).filter(Number.isFinite);
  return values.length ? [Math.min(...values), Math.max(...values)] : [Number.NaN, Number.NaN];
}

/**
 * Layout shifts as the Web Vitals count them: shifts without recent input, grouped in session
 * windows (a gap under 1 s, a window under 5 s); the largest window's sum, and the plain total.
 * @param {{ startTime: number, value: number, hadRecentInput: boolean }[]} shifts
 */
export function layoutShiftScore(shifts) {
  const counted = shifts.filter((s) => !s.hadRecentInput).sort((a, b) => a.startTime - b.startTime);
  let largestWindow = 0;
  let window = 0;
  let windowStart = 0;
  let previous = Number.NEGATIVE_INFINITY;
  for (const shift of counted) {
    if (shift.startTime - previous >= 1000 || shift.startTime - windowStart >= 5000) {
      window = 0;
      windowStart = shift.startTime;
    }
    window += shift.value;
    previous = shift.startTime;
    largestWindow = Math.max(largestWindow, window);
  }
  return {
    total: counted.reduce((sum, s) => sum + s.value, 0),
    largestWindow,
    largestShift: counted.reduce((max, s) => Math.max(max, s.value), 0),
    shifts: counted.length,
  };
}

/**
 * Layouts forced from script in a trace: Layout events that carry the stack of the script that
 * asked (Chromium records one only when a script forces the layout), between two user-timing marks.
 * @param {{ name: string, ph: string, ts: number, dur?: number, args?: any }[]} events
 */
export function forcedLayouts(events, startMark, endMark) {
  const mark = (name) => events.find((e) => e.name === name && e.cat?.includes('blink.user_timing'));
  const start = mark(startMark)?.ts;
  const end = mark(endMark)?.ts;
  if (start === undefined || end === undefined) throw new Error(`the trace lacks ${startMark} or ${endMark}`);
  const inWindow = (e) => e.ts >= start && e.ts <= end;
  const forced = events.filter(
    (e) => e.name === 'Layout' && e.ph === 'X' && inWindow(e) && e.args?.beginData?.stackTrace?.length,
  );
  const forcedStyle = events.filter(
    (e) =>
      e.name === 'UpdateLayoutTree' && e.ph === 'X' && inWindow(e) && e.args?.beginData?.stackTrace?.length,
  );
  const where = {};
  for (const e of forced) {
    const top = e.args.beginData.stackTrace[0];
    const key = `${top.functionName || '(anonymous)'} ${top.url.split('/').pop()}:${top.lineNumber}:${top.columnNumber}`;
    where[key] = (where[key] ?? 0) + 1;
  }
  return {
    windowMs: (end - start) / 1000,
    layouts: forced.length,
    layoutMs: forced.reduce((sum, e) => sum + (e.dur ?? 0), 0) / 1000,
    styleRecalcs: forcedStyle.length,
    where,
  };
}
