// Pure arithmetic over what the bench measured: ratios, frame shares, rounding.

export const frameBudgetMs = 16.7;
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
    medianFrameMs: median(intervals),
    longFrames: inWindow.length,
    longFrameTotalMs: inWindow.reduce((sum, f) => sum + f.duration, 0),
    longestFrameMs: inWindow.length ? Math.max(...inWindow.map((f) => f.duration)) : 0,
    windowMs: windowEnd - windowStart,
    // What a 60 Hz display would have shown in the window, for reading `frames` against.
    framesAt60Hz: Math.round((windowEnd - windowStart) / (1000 / 60)),
  };
}
