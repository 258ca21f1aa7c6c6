// Turns measurements into the figures, and the figures into one printed line each, with the
// change against the committed baseline beside every value.
import { median, parallelism, round, spread } from './stats.mjs';

/**
 * Each figure's headline values: key, digits, unit. The keys are what the baseline is compared on.
 */
export const figureMetrics = {
  check: [
    ['defaultRequestRatio', 2, '×'],
    ['defaultWallMs', 0, ' ms'],
    ['ratio', 2, '×'],
    ['requestRatio', 2, '×'],
    ['wallMs', 0, ' ms'],
  ],
  size: [
    ['firstScreenRatio', 2, '×'],
    ['firstScreenKiB', 1, ' KiB'],
    ['bareReactKiB', 1, ' KiB'],
    ['bareReactMotionKiB', 1, ' KiB'],
    ['preloadedFontKiB', 1, ' KiB'],
    ['wholeAppKiB', 1, ' KiB'],
  ],
  tap: [
    ['firstPress1xMs', 0, ' ms'],
    ['laterPress1xMs', 0, ' ms'],
    ['firstPress4xMs', 0, ' ms'],
    ['laterPress4xMs', 0, ' ms'],
  ],
  commits: [
    ['settledPerSecond', 1, '/s'],
    ['loadingPerSecond', 1, '/s'],
    ['revealCommits', 0, ''],
  ],
  frames: [
    ['transitionLongFrames', 0, ''],
    ['transitionLongFramesMax', 0, ''],
    ['transitionOver25Max', 0, ''],
    ['transitionOnTimePct', 0, '%'],
    ['glideLongFramesMax', 0, ''],
    ['glideOver25Max', 0, ''],
    ['glideOnTimePct', 0, '%'],
    ['dragLongFrames', 0, ''],
    ['dragOnTimePct', 0, '%'],
  ],
  forced: [
    ['glidePerSecond', 1, '/s'],
    ['dragPerSecond', 1, '/s'],
  ],
  layoutShift: [
    ['load', 3, ''],
    ['check', 3, ''],
  ],
  largeAnswers: [
    ['longTextStallMs', 0, ' ms'],
    ['rowsStallMs', 0, ' ms'],
  ],
  memory: [
    ['heapAfter1MiB', 2, ' MiB'],
    ['heapAfterNMiB', 2, ' MiB'],
    ['heapGrowthMiB', 2, ' MiB'],
    ['codeGrowthMiB', 2, ' MiB'],
    ['otherGrowthMiB', 2, ' MiB'],
    ['domAfter1', 0, ''],
    ['domAfterN', 0, ''],
    ['domGrowth', 0, ''],
  ],
  pageLoad: [
    ['ratio', 2, '×'],
    ['codeKiB', 1, ' KiB'],
    ['bareKiB', 1, ' KiB'],
    ['afterSplashMs', 0, ' ms'],
    ['tapsWaited', 0, ''],
  ],
  lighthouse: [
    ['score', 0, ''],
    ['bareScore', 0, ''],
    ['lcpMs', 0, ' ms'],
    ['tbtMs', 0, ' ms'],
  ],
  screenCheck: [
    ['ratio', 2, '×'],
    ['wallMs', 0, ' ms'],
  ],
  serverStart: [
    ['startMs', 0, ' ms'],
    ['rssMiB', 1, ' MiB'],
    ['peakMiB', 1, ' MiB'],
    ['plainRssMiB', 1, ' MiB'],
    ['coldStartMs', 0, ' ms'],
    ['workers4StartMs', 0, ' ms'],
    ['workers4RssMiB', 1, ' MiB'],
    ['workers4PrimaryRssMiB', 1, ' MiB'],
    ['workers4TotalRssMiB', 1, ' MiB'],
  ],
  blacklistCheck: [
    ['cleanRatio', 2, '×'],
    ['listedRatio', 2, '×'],
    ['cleanWallMs', 0, ' ms'],
    ['listedWallMs', 0, ' ms'],
  ],
  throughput: [
    ['requestsPerSecond', 0, '/s'],
    ['p99Ms', 0, ' ms'],
    ['rssAfterMiB', 1, ' MiB'],
  ],
  burst: [
    ['requestsPerSecond', 0, '/s'],
    ['checkP99Ms', 0, ' ms'],
    ['checkP99Ratio', 2, '×'],
    ['failed', 0, ''],
    ['unknownFromLoadPct', 2, '%'],
  ],
};

/** The run whose ratio is the median of `key` over the runs, with every run's ratio. */
function medianRun(runs, key) {
  const each = runs.map(parallelism);
  const mid = median(each.map((p) => p[key]));
  const chosen = each.find((p) => p[key] === mid) ?? each[0];
  return { chosen, mid, samples: each.map((p) => round(p[key], 3)) };
}

/**
 * Figure 1 from the timed runs: in the default scenario, wall time over the slowest request
 * (the median run by that ratio); in the slow scenario, the median run by wall over slowest collector.
 */
export function checkFigure(timing) {
  const failed = [...timing.defaultRuns, ...timing.runs].find((run) => !run.ok);
  if (failed) return { unavailable: `the check failed in the bench page: ${failed.error}` };
  const prompt = medianRun(timing.defaultRuns, 'requestRatio');
  const slow = medianRun(timing.runs, 'ratio');
  return {
    metrics: {
      defaultRequestRatio: round(prompt.mid, 3),
      defaultWallMs: round(prompt.chosen.wallMs, 0),
      ratio: round(slow.mid, 3),
      requestRatio: slow.chosen.requestRatio === null ? null : round(slow.chosen.requestRatio, 3),
      wallMs: round(slow.chosen.wallMs, 0),
    },
    detail: {
      default: { ...prompt.chosen, samples: prompt.samples, runs: timing.defaultRuns },
      ...slow.chosen,
      samples: slow.samples,
      scenario: 'slow',
      delays: timing.delays,
      runs: timing.runs,
    },
  };
}

export function sizeFigure(sizes) {
  return {
    metrics: {
      firstScreenRatio: round(sizes.firstScreenRatio, 3),
      firstScreenKiB: sizes.firstScreenKiB,
      bareReactKiB: sizes.bareReactKiB,
      bareReactMotionKiB: sizes.bareReactMotionKiB,
      preloadedFontKiB: sizes.preloadedFontKiB,
      wholeAppKiB: sizes.wholeAppKiB,
    },
    detail: sizes,
  };
}

export function tapFigure(tap) {
  const at = (rate, key) => round(tap.rates[rate][key], 1);
  return {
    metrics: {
      firstPress1xMs: at(1, 'firstMs'),
      laterPress1xMs: at(1, 'laterMs'),
      firstPress4xMs: at(4, 'firstMs'),
      laterPress4xMs: at(4, 'laterMs'),
    },
    detail: tap,
  };
}

export function commitsFigure(ui) {
  const c = ui.commits;
  return {
    metrics: {
      settledPerSecond: round(c.settledPerSecond, 2),
      loadingPerSecond: round(c.loadingPerSecond, 2),
      revealCommits: c.revealCommits,
    },
    detail: c,
  };
}

export function framesFigure(ui) {
  const { transition, transitions, glides, stillGlides, drawerDrag, cpuThrottlingRate } = ui.frames;
  const pct = (share) => (Number.isFinite(share) ? round(share * 100, 1) : null);
  const spreads = (runs) => ({
    longFrames: spread(runs, 'longFrames'),
    over25: spread(runs, 'framesOver25Ms'),
    worstMs: spread(runs, 'worstFrameMs').map((ms) => round(ms, 1)),
  });
  const glideShare = median(glides.map((g) => g.withinBudgetShare));
  return {
    metrics: {
      transitionLongFrames: transition.longFrames,
      transitionLongFramesMax: spread(transitions, 'longFrames')[1],
      transitionOver25Max: spread(transitions, 'framesOver25Ms')[1],
      transitionOnTimePct: pct(transition.withinBudgetShare),
      glideLongFramesMax: spread(glides, 'longFrames')[1],
      glideOver25Max: spread(glides, 'framesOver25Ms')[1],
      glideOnTimePct: pct(glideShare),
      dragLongFrames: drawerDrag.longFrames,
      dragOnTimePct: pct(drawerDrag.withinBudgetShare),
    },
    detail: {
      cpuThrottlingRate,
      transition,
      transitionSpread: spreads(transitions),
      glides,
      glideSpread: spreads(glides),
      stillGlides,
      stillGlideSpread: spreads(stillGlides),
      drawerDrag,
    },
  };
}

/** JS and CSS before home can be used, against the bare React page; usable after the splash; taps. */
export function pageLoadFigure(load) {
  return {
    metrics: {
      ratio: round(load.ratio, 3),
      codeKiB: load.codeKiB,
      bareKiB: load.bareKiB,
      afterSplashMs: round(load.afterSplashMs, 0),
      tapsWaited: load.tapsWaited,
    },
    detail: load,
  };
}

export function lighthouseFigure(measured) {
  const { app, bare } = measured;
  return {
    metrics: {
      score: app.score,
      bareScore: bare.score,
      lcpMs: round(app.lcpMs, 0),
      tbtMs: round(app.tbtMs, 0),
    },
    detail: measured,
  };
}

/** The real screen's check: the run's span over its slowest collector's, median of the runs. */
export function screenCheckFigure(measured) {
  const each = measured.runs.map((run) => {
    const slowest = run.parts.reduce((a, b) => (b.durationMs > a.durationMs ? b : a), run.parts[0]);
    return { wallMs: run.wallMs, slowest: slowest?.name ?? null, slowestMs: slowest?.durationMs ?? null };
  });
  if (each.some((run) => run.wallMs === null || run.slowestMs === null))
    return { unavailable: 'the check left no spans on the performance timeline' };
  const ratios = each.map((run) => run.wallMs / run.slowestMs);
  const mid = median(ratios);
  const chosen = each[ratios.indexOf(mid)] ?? each[0];
  return {
    metrics: { ratio: round(mid, 3), wallMs: round(chosen.wallMs, 0) },
    detail: {
      ...chosen,
      ratioSpread: [Math.min(...ratios), Math.max(...ratios)].map((r) => round(r, 3)),
      runs: measured.runs,
    },
  };
}

/** Layouts forced by scripts per second of the traced windows. */
export function forcedFigure(ui) {
  const { glides, drawerDrag } = ui.forced;
  const perSecond = (runs) => {
    const seconds = runs.reduce((sum, r) => sum + r.windowMs, 0) / 1000;
    return seconds > 0 ? runs.reduce((sum, r) => sum + r.layouts, 0) / seconds : Number.NaN;
  };
  return {
    metrics: {
      glidePerSecond: round(perSecond(glides), 1),
      dragPerSecond: round(perSecond([drawerDrag]), 1),
    },
    detail: { glides, drawerDrag },
  };
}

/** Cumulative layout shift, the median load's, and the check screen's from tap to settled result. */
export function layoutShiftFigure(measured) {
  const { runs } = measured;
  const mid = (key) => median(runs.map((run) => run[key].total));
  return {
    metrics: { load: round(mid('load'), 4), check: round(mid('check'), 4) },
    detail: {
      loadSpread: spread(
        runs.map((run) => run.load),
        'total',
      ).map((v) => round(v, 4)),
      checkSpread: spread(
        runs.map((run) => run.check),
        'total',
      ).map((v) => round(v, 4)),
      runs,
    },
  };
}

export function largeAnswersFigure(measured) {
  return {
    metrics: { longTextStallMs: measured.longText.longestGapMs, rowsStallMs: measured.rows.longestGapMs },
    detail: { longText: measured.longText, rows: measured.rows },
  };
}

export function memoryFigure(memory) {
  const { after1, afterN } = memory;
  return {
    metrics: {
      heapAfter1MiB: round(after1.heapMiB, 2),
      heapAfterNMiB: round(afterN.heapMiB, 2),
      heapGrowthMiB: round(afterN.heapMiB - after1.heapMiB, 2),
      codeGrowthMiB: round(afterN.snapshotCodeMiB - after1.snapshotCodeMiB, 2),
      otherGrowthMiB: round(afterN.snapshotOtherMiB - after1.snapshotOtherMiB, 2),
      domAfter1: after1.domNodes,
      domAfterN: afterN.domNodes,
      domGrowth: afterN.domNodes - after1.domNodes,
    },
    detail: memory,
  };
}

/** A figure that could not be measured, with the reason. */
export const unavailable = (error) => ({ unavailable: String(error?.message ?? error).split('\n')[0] });

function metricSpec(figure, key) {
  return figureMetrics[figure].find(([name]) => name === key);
}

/** A value with its unit and, when the baseline has it, the change: `1.02× [+0.01×]`. */
export function shown(figure, key, current, baseline) {
  const [, digits, unit] = metricSpec(figure, key);
  const value = current?.metrics?.[key];
  if (value === null || value === undefined) return 'n/a';
  const text = `${value.toFixed(digits)}${unit}`;
  const before = baseline?.[figure]?.metrics?.[key];
  if (before === null || before === undefined) return text;
  const change = value - before;
  const sign = change > 0 ? '+' : change < 0 ? '−' : '±';
  const changeUnit = unit === '%' ? ' pt' : unit;
  return `${text} [${sign}${Math.abs(change).toFixed(digits)}${changeUnit}]`;
}

/** The server delays of the paths the check asked for, e.g. `/s/api/ci 3000 ms`. */
function delayText(detail) {
  const asked = [...new Set(detail.runs.flatMap((run) => run.requests.map((r) => r.name)))].sort();
  return asked.map((name) => `${name} ${detail.delays?.[name] ?? 0} ms`).join(', ') || 'no requests';
}

/** The printed lines, one per figure. */
export function formatLines(figures, baseline) {
  const v = (figure, key) => shown(figure, key, figures[figure], baseline);
  const lines = [];
  const f = figures;

  if (f.check.unavailable)
    lines.push(`1. Environment check parallelism: unavailable (${f.check.unavailable})`);
  else {
    const d = f.check.detail;
    const p = d.default;
    lines.push(
      `1. Environment check wall / slowest request: default scenario ${v('check', 'defaultRequestRatio')}` +
        ` (wall ${v('check', 'defaultWallMs')}, slowest ${p.slowestRequest} ${Math.round(p.slowestRequestMs)} ms, slowest collector ${p.slowestPart}; median of ${p.samples.length} runs);` +
        ` slow scenario ${v('check', 'requestRatio')}, wall / slowest collector ${v('check', 'ratio')}` +
        ` — wall ${v('check', 'wallMs')}, slowest collector ${d.slowestPart} ${Math.round(d.slowestPartMs)} ms,` +
        ` collectors end to end ${Math.round(d.serialSumMs)} ms (${delayText(d)}; median of ${d.samples.length} runs)`,
    );
  }

  if (f.size.unavailable) lines.push(`2. Gzipped size: unavailable (${f.size.unavailable})`);
  else {
    const d = f.size.detail;
    lines.push(
      `2. Gzipped size: first screen ${v('size', 'firstScreenKiB')} (JS ${d.firstScreenJsKiB}, CSS ${d.firstScreenCssKiB})` +
        ` = ${v('size', 'firstScreenRatio')} a bare React page (${v('size', 'bareReactKiB')}; with the animation library's motion component ${v('size', 'bareReactMotionKiB')});` +
        ` font ${v('size', 'preloadedFontKiB')} preloaded, ${d.onDemandFontKiB} KiB more only for text that needs it;` +
        ` whole app ${v('size', 'wholeAppKiB')} (${d.wholeAppFileCount} files)`,
    );
  }

  if (f.commits.unavailable) lines.push(`3. React commits: unavailable (${f.commits.unavailable})`);
  else {
    const d = f.commits.detail;
    lines.push(
      `3. React commits: settled result ${v('commits', 'settledPerSecond')}, stripe wave ${v('commits', 'loadingPerSecond')}` +
        ` (${d.settledCommits} and ${d.loadingCommits} in ${d.windowMs / 1000} s windows${d.loadingWindowInsideRun ? '' : '; the run ended inside the window'});` +
        ` before settling, the result's reveal made ${v('commits', 'revealCommits')} commits over ${(d.revealMs / 1000).toFixed(1)} s` +
        `${d.settledBeforeWindow ? '' : ' and never went quiet'}`,
    );
  }

  if (f.frames.unavailable) lines.push(`4. Frames: unavailable (${f.frames.unavailable})`);
  else {
    const d = f.frames.detail;
    const range = ([lo, hi]) => (lo === hi ? `${lo}` : `${lo}–${hi}`);
    lines.push(
      `4. Frames at ${d.cpuThrottlingRate}x CPU, spread of ${d.transition.samples.length} runs: home-to-check through the result's landing long animation frames ${range(d.transitionSpread.longFrames)}` +
        ` (most ${v('frames', 'transitionLongFramesMax')}), frames over 25 ms ${range(d.transitionSpread.over25)} (most ${v('frames', 'transitionOver25Max')}),` +
        ` worst ${range(d.transitionSpread.worstMs)} ms, within 16.7 ms ${v('frames', 'transitionOnTimePct')} (median run);` +
        ` drawer glide as a result lands (${Math.round(d.glides[0]?.windowMs ?? 0)} ms): long animation frames ${range(d.glideSpread.longFrames)} (most ${v('frames', 'glideLongFramesMax')}),` +
        ` frames over 25 ms ${range(d.glideSpread.over25)} (most ${v('frames', 'glideOver25Max')}), worst ${range(d.glideSpread.worstMs)} ms, within 16.7 ms ${v('frames', 'glideOnTimePct')} (median);` +
        (d.stillGlides.length
          ? ` the same glide with the page's CSS transitions and animations stopped (reference): long animation frames ${range(d.stillGlideSpread.longFrames)}, frames over 25 ms ${range(d.stillGlideSpread.over25)};`
          : '') +
        ` drawer drag long frames ${v('frames', 'dragLongFrames')}, within 16.7 ms ${v('frames', 'dragOnTimePct')}` +
        ` (${d.drawerDrag.frames} of ${d.drawerDrag.framesAt60Hz} frames, worst ${Math.round(d.drawerDrag.worstFrameMs)} ms, moved ${d.drawerDrag.movedPx} px)`,
    );
  }

  if (f.forced.unavailable) lines.push(`5. Forced layouts: unavailable (${f.forced.unavailable})`);
  else {
    const d = f.forced.detail;
    const total = (runs) => runs.reduce((sum, r) => sum + r.layouts, 0);
    const ms = (runs) => Math.round(runs.reduce((sum, r) => sum + r.layoutMs, 0));
    lines.push(
      `5. Layouts forced by scripts at ${f.frames.detail?.cpuThrottlingRate ?? 4}x CPU (DevTools Protocol trace): drawer glide ${v('forced', 'glidePerSecond')}` +
        ` (${total(d.glides)} taking ${ms(d.glides)} ms in ${d.glides.length} glides of ${Math.round(d.glides[0]?.windowMs ?? 0)} ms);` +
        ` drawer drag ${v('forced', 'dragPerSecond')} (${d.drawerDrag.layouts} taking ${Math.round(d.drawerDrag.layoutMs)} ms in ${(d.drawerDrag.windowMs / 1000).toFixed(1)} s)`,
    );
  }

  if (f.layoutShift.unavailable) lines.push(`6. Layout shift: unavailable (${f.layoutShift.unavailable})`);
  else {
    const d = f.layoutShift.detail;
    lines.push(
      `6. Cumulative layout shift: cold load through the splash to the settled home ${v('layoutShift', 'load')}` +
        ` (${d.loadSpread.join('–')} over ${d.runs.length} loads); "Start Quick Scan" to the settled result ${v('layoutShift', 'check')}` +
        ` (${d.checkSpread.join('–')}; shifts within 500 ms of the tap do not count)`,
    );
  }

  if (f.largeAnswers.unavailable) lines.push(`7. Large answers: unavailable (${f.largeAnswers.unavailable})`);
  else {
    const d = f.largeAnswers.detail;
    const mib = (bytes) => (bytes / 1048576).toFixed(2);
    lines.push(
      `7. Longest frame gap with a large answer: ${d.longText.chars / 1000}k-character provider name ${v('largeAnswers', 'longTextStallMs')}` +
        ` (environment check to its expanded network section; answer ${mib(d.longText.answerBytes)} MiB);` +
        ` ${d.rows.rows / 1000}k blacklist rows ${v('largeAnswers', 'rowsStallMs')}` +
        ` (blacklist screen, "See all", drawer opened and scrolled; answer ${mib(d.rows.answerBytes)} MiB, ${d.rows.rowsInDocument} listed rows in the document)`,
    );
  }

  if (f.memory.unavailable) lines.push(`8. Memory: unavailable (${f.memory.unavailable})`);
  else {
    const n = f.memory.detail.checks;
    lines.push(
      `8. Memory after 1 / ${n} checks: JS heap ${v('memory', 'heapAfter1MiB')} / ${v('memory', 'heapAfterNMiB')}, growth ${v('memory', 'heapGrowthMiB')}` +
        ` (in heap snapshots: compiled code ${v('memory', 'codeGrowthMiB')}, everything else ${v('memory', 'otherGrowthMiB')});` +
        ` DOM nodes ${v('memory', 'domAfter1')} / ${v('memory', 'domAfterN')}, growth ${v('memory', 'domGrowth')}`,
    );
  }
  if (f.tap.unavailable) lines.push(`9. Tap to first transition frame: unavailable (${f.tap.unavailable})`);
  else {
    const d = f.tap.detail;
    lines.push(
      `9. "Start Quick Scan" tap to first transition frame (${d.quickScanDelayMs} ms of it the designed pause; median of ${d.samples}):` +
        ` 1x CPU first press ${v('tap', 'firstPress1xMs')}, later ${v('tap', 'laterPress1xMs')};` +
        ` 4x CPU first press ${v('tap', 'firstPress4xMs')}, later ${v('tap', 'laterPress4xMs')}`,
    );
  }

  if (f.pageLoad.unavailable) lines.push(`10. Page load: unavailable (${f.pageLoad.unavailable})`);
  else {
    const d = f.pageLoad.detail;
    const range = ([lo, hi]) => (lo === hi ? `${lo}` : `${lo}–${hi}`);
    lines.push(
      `10. JS + CSS fetched before home's "Start Quick Scan" is usable (gzipped): ${v('pageLoad', 'codeKiB')}` +
        ` (${range(d.codeSpreadKiB)}) = ${v('pageLoad', 'ratio')} a bare React page (${v('pageLoad', 'bareKiB')}; as sent ${d.sentKiB} and ${d.bareSentKiB} KiB);` +
        ` usable ${v('pageLoad', 'afterSplashMs')} after the splash's end (${range(d.afterSplashSpreadMs.map((ms) => Math.round(ms)))}; median of ${d.samples});` +
        ` taps made as home became usable that waited for code: ${v('pageLoad', 'tapsWaited')} of ${d.taps.length}` +
        ` (latest code ${Math.round(Math.abs(d.latestArrivalMs))} ms ${d.latestArrivalMs > 0 ? 'after' : 'before'} its route's first frame)`,
    );
  }

  if (f.lighthouse.unavailable) lines.push(`11. Lighthouse: unavailable (${f.lighthouse.unavailable})`);
  else {
    const d = f.lighthouse.detail;
    const range = ([lo, hi]) => (lo === hi ? `${lo}` : `${lo}–${hi}`);
    lines.push(
      `11. Lighthouse 12 mobile performance, median of ${d.runs}: app ${v('lighthouse', 'score')} (${range(d.app.scoreSpread)};` +
        ` LCP ${v('lighthouse', 'lcpMs')}, TBT ${v('lighthouse', 'tbtMs')}, FCP ${Math.round(d.app.fcpMs)} ms, CLS ${d.app.cls.toFixed(3)}),` +
        ` bare React page ${v('lighthouse', 'bareScore')} (${range(d.bare.scoreSpread)}; LCP ${Math.round(d.bare.lcpMs)} ms)`,
    );
  }

  if (f.screenCheck.unavailable)
    lines.push(`12. Check on the real screen: unavailable (${f.screenCheck.unavailable})`);
  else {
    const d = f.screenCheck.detail;
    lines.push(
      `12. Environment check on the real screen (from home, fresh page): wall ÷ slowest collector ${v('screenCheck', 'ratio')}` +
        ` (${d.ratioSpread.join('–')}; wall ${v('screenCheck', 'wallMs')}, slowest ${d.slowest} ${Math.round(d.slowestMs)} ms; median of ${d.runs.length})`,
    );
  }

  return lines;
}
