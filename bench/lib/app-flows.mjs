// The measurements that drive the built app in Chromium: commits, frames and memory.
import { devices } from 'playwright';
import { takeSplitSnapshot } from './heap-snapshot.mjs';
import { installPageProbes } from './page-probes.mjs';
import { forcedLayouts, frameStats, layoutShiftScore } from './stats.mjs';
import { startTrace } from './trace.mjs';

/** The home screen waits this long after the tap before the home-check transition starts. */
export const quickScanDelayMs = 120;
export const cpuThrottlingRate = 4;
export const commitWindowMs = 2000;
export const repeatedChecks = 30;
const transitionSamples = 5;
const glideSamples = 5;
const tracedGlides = 2;
/**
 * The drawer glides for 620 ms as a result lands, and the reveals around it run on to 1.5 s; the
 * window takes in the frame the result landed in too.
 */
const glideWindowMs = 1500;
/** The home-to-check window runs on this long past the result's landing. */
const transitionAfterLandingMs = 500;
/** Long enough for the loading state to settle before the result lands and the drawer glides. */
const glideLoadingMs = 1500;
const dragSteps = 75;
const dragStepPx = 6;

const resultTimeoutMs = 30_000;
const settleMs = 1500;
const mib = 1024 * 1024;

const checkScreen = (page, state) => page.locator(`[data-testid="check-screen"][data-state="${state}"]`);
const quickScan = (page) => page.getByRole('button', { name: 'Start Quick Scan' });
const checkAgain = (page) => page.getByRole('button', { name: 'Check Again' });

/**
 * A phone-sized page with the probes in place, requests outside `origin` refused (and counted).
 * @returns {Promise<{ context: import('playwright').BrowserContext, page: import('playwright').Page, cdp: import('playwright').CDPSession, foreign: string[], errors: string[] }>}
 */
export async function openPage(browser, origin, path = '/', { stylesheet = null } = {}) {
  // The app's content policy refuses a style sheet it did not ship; a reference page lifts it.
  const context = await browser.newContext({ ...devices['Pixel 7'], bypassCSP: stylesheet !== null });
  const foreign = [];
  const errors = [];
  await context.route('**/*', (route) => {
    const url = route.request().url();
    if (url.startsWith(`${origin}/`) || url.startsWith('data:') || url.startsWith('blob:'))
      return route.continue();
    foreign.push(url);
    return route.abort();
  });
  await context.addInitScript(installPageProbes);
  if (stylesheet !== null) await context.addInitScript(addStylesheet, stylesheet);
  const page = await context.newPage();
  page.on('pageerror', (error) => errors.push(String(error)));
  const cdp = await context.newCDPSession(page);
  await page.goto(origin + path);
  return { context, page, cdp, foreign, errors };
}

/** Runs in the page before its own scripts. */
function addStylesheet(text) {
  addEventListener('DOMContentLoaded', () => {
    const style = document.createElement('style');
    style.textContent = text;
    document.head.append(style);
  });
}

/**
 * Every CSS transition and animation stopped, the scripted motion left running: the glide on such
 * a page tells what the frames cost without the CSS animations.
 */
export const stillStylesheet =
  '*, *::before, *::after { transition: none !important; animation: none !important; }';

/** From the splash to the home screen's quick scan button. */
export async function reachHome(page) {
  await quickScan(page).waitFor({ state: 'visible', timeout: resultTimeoutMs });
}

async function waitForResult(page) {
  await checkScreen(page, 'result').waitFor({ state: 'attached', timeout: resultTimeoutMs });
}

/**
 * Watches, from now on, for the check screen's next entry into `state`: `window[key]` becomes a
 * promise of the page's clock at that moment. Started before whatever starts the run, so a state
 * that lasts only a few frames is still seen.
 */
async function watchState(page, state, key) {
  await page.evaluate(
    ([wanted, name, timeoutMs]) => {
      window[name] = new Promise((resolve, reject) => {
        setTimeout(() => reject(new Error(`the check screen never showed ${wanted}`)), timeoutMs);
        const shown = () => document.querySelector(`[data-testid="check-screen"][data-state="${wanted}"]`);
        const observer = new MutationObserver(() => {
          if (!shown()) return;
          observer.disconnect();
          resolve(performance.now());
        });
        observer.observe(document.body, { subtree: true, childList: true, attributeFilter: ['data-state'] });
      });
    },
    [state, key, resultTimeoutMs],
  );
}

/** Taps "Check Again" once it can be tapped and waits for that run's loading state and result. */
async function checkAgainAndWait(page) {
  await checkAgain(page).waitFor({ state: 'visible', timeout: resultTimeoutMs });
  await watchState(page, 'loading', '__benchLoadingSeen');
  await checkAgain(page).click({ timeout: resultTimeoutMs });
  await page.evaluate(() => window.__benchLoadingSeen);
  await waitForResult(page);
}

/** Commits counted in the page over one window of `ms`. */
async function commitsOver(page, ms) {
  return page.evaluate(async (windowMs) => {
    const start = performance.now();
    const before = window.__bench.commits;
    await new Promise((resolve) => setTimeout(resolve, windowMs));
    return { commits: window.__bench.commits - before, elapsedMs: performance.now() - start };
  }, ms);
}

/**
 * Waits until no commit has come for `quietMs` (at most `maxMs`): the result's reveal is over.
 * Returns the commits from now to the last one, and how long after now that one came.
 */
async function commitsUntilQuiet(page, quietMs = 1000, maxMs = 15_000) {
  return page.evaluate(
    async ([quiet, max]) => {
      const start = performance.now();
      const before = window.__bench.commits;
      while (performance.now() - Math.max(window.__bench.lastCommitAt, start) < quiet) {
        if (performance.now() - start > max) break;
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
      return {
        commits: window.__bench.commits - before,
        lastAfterMs: Math.max(0, window.__bench.lastCommitAt - start),
        quiet: performance.now() - start <= max,
      };
    },
    [quietMs, maxMs],
  );
}

export async function setThrottling(cdp, rate) {
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
}

/**
 * Frame figures between two page times. With `fromFrameBefore`, the window opens at the last frame
 * before `windowStart`, so the frame in which something landed is counted with what follows it.
 */
async function readFrames(page, windowStart, windowEnd, { fromFrameBefore = false } = {}) {
  const { times, longFrames, kind } = await page.evaluate(() => ({
    times: window.__bench.stopFrames(),
    longFrames: window.__bench.longFrames,
    kind: window.__bench.longFrameKind,
  }));
  const start = fromFrameBefore ? (times.filter((t) => t < windowStart).at(-1) ?? windowStart) : windowStart;
  const inWindow = times.filter((t) => t >= start && t <= windowEnd);
  return { ...frameStats(inWindow, longFrames, start, windowEnd), observer: kind };
}

/** Waits in the page until its clock passes `until` (so a throttled page keeps its own time). */
async function waitUntilPageTime(page, until) {
  await page.waitForFunction((t) => performance.now() >= t, until, { polling: 50, timeout: 30_000 });
}

/**
 * Frames from the tap on "Start Quick Scan" through the home-check transition, the check's loading
 * state and the landing of its result (`afterLandingMs` past it), throttled.
 */
async function measureTransition(page, cdp) {
  await page.evaluate(() => {
    window.__benchTap = null;
    addEventListener('pointerdown', () => (window.__benchTap ??= performance.now()), {
      capture: true,
      once: true,
    });
    window.__bench.startFrames();
  });
  await watchState(page, 'result', '__benchLanded');
  await setThrottling(cdp, cpuThrottlingRate);
  try {
    await quickScan(page).click();
    const tap = await page.evaluate(() => window.__benchTap);
    const landed = await page.evaluate(() => window.__benchLanded);
    const windowEnd = landed + transitionAfterLandingMs;
    await waitUntilPageTime(page, windowEnd + 50);
    return { ...(await readFrames(page, tap, windowEnd)), landedAfterTapMs: landed - tap };
  } finally {
    await setThrottling(cdp, 1);
  }
}

/**
 * Figures 3 and 4 in one session: the home-to-check transition (throttled), commits on the
 * settled result and during the stripe wave of a slow run, then a drawer drag (throttled).
 * @param {{ setScenario: (name: string, delays?: Record<string, number>) => Promise<unknown> }} server
 */
export async function measureUiFlow(browser, origin, server) {
  const { context, page, cdp, foreign, errors } = await openPage(browser, origin);
  try {
    await reachHome(page);
    const transitions = [];
    for (let i = 1; i <= transitionSamples; i++) {
      // Let the home intro finish before the transition is measured.
      await page.waitForTimeout(settleMs);
      transitions.push(await measureTransition(page, cdp));
      if (i === transitionSamples) break;
      // Back to a fresh home screen for the next sample (the run under way is left behind).
      await page.getByRole('button', { name: 'Back' }).click({ timeout: resultTimeoutMs });
      await page
        .locator('[data-testid="check-screen"]')
        .waitFor({ state: 'detached', timeout: resultTimeoutMs });
      await reachHome(page);
    }
    const byShare = [...transitions].sort((a, b) => a.withinBudgetShare - b.withinBudgetShare);
    const transition = { ...byShare[byShare.length >> 1], samples: transitions };

    await waitForResult(page);
    const reveal = await commitsUntilQuiet(page);
    const settled = await commitsOver(page, commitWindowMs);

    // A run held up long enough that the whole window falls inside its loading state.
    await server.setScenario('default', { '/s/api/ci': 4000, '/s/api/vpc': 4000 });
    await checkAgain(page).click({ timeout: resultTimeoutMs });
    await checkScreen(page, 'loading').waitFor({ state: 'attached' });
    await page.waitForTimeout(400);
    const loading = await commitsOver(page, commitWindowMs);
    const stillLoading = (await checkScreen(page, 'loading').count()) === 1;
    await waitForResult(page);
    await server.setScenario('default', {});
    await checkAgain(page).waitFor({ state: 'visible', timeout: resultTimeoutMs });
    await page.waitForTimeout(settleMs);

    const drawer = await page.getByRole('region', { name: 'Check details' }).boundingBox();
    if (!drawer) throw new Error('the details drawer is not on the screen');
    const x = drawer.x + drawer.width / 2;
    // On the handle row, in steps a finger would make: the gesture takes the pointer only after
    // its slop, so a first step that left the sheet would never become a drag.
    const y = drawer.y + 16;
    await setThrottling(cdp, cpuThrottlingRate);
    const dragStart = await page.evaluate(() => {
      window.__bench.startFrames();
      return performance.now();
    });
    await page.mouse.move(x, y);
    await page.mouse.down();
    for (let i = 1; i <= dragSteps; i++) {
      await page.mouse.move(x, y - i * dragStepPx);
      await page.waitForTimeout(16);
    }
    await page.mouse.up();
    const released = await page.evaluate(() => performance.now());
    // The sheet snaps after the release; the window covers that settle too.
    const dragEnd = released + 600;
    await waitUntilPageTime(page, dragEnd + 50);
    const drag = await readFrames(page, dragStart, dragEnd);
    await setThrottling(cdp, 1);
    const drawerAfter = await page.getByRole('region', { name: 'Check details' }).boundingBox();

    // The same drag back down, traced: the layouts that scripts forced on the way.
    const openTop = drawerAfter ? drawerAfter.y + 16 : y - dragSteps * dragStepPx;
    await setThrottling(cdp, cpuThrottlingRate);
    const stopTrace = await startTrace(cdp);
    await page.evaluate(() => performance.mark('bench-drag-start'));
    await page.mouse.move(x, openTop);
    await page.mouse.down();
    for (let i = 1; i <= dragSteps; i++) {
      await page.mouse.move(x, openTop + i * dragStepPx);
      await page.waitForTimeout(16);
    }
    await page.mouse.up();
    await page.waitForTimeout(600);
    await page.evaluate(() => performance.mark('bench-drag-end'));
    const dragForced = forcedLayouts(await stopTrace(), 'bench-drag-start', 'bench-drag-end');
    await setThrottling(cdp, 1);

    const glides = [];
    for (let i = 0; i < glideSamples; i++) glides.push(await measureGlide(page, cdp, server, false));
    const traced = [];
    for (let i = 0; i < tracedGlides; i++) traced.push(await measureGlide(page, cdp, server, true));
    const still = await measureStillGlides(browser, origin, server);
    foreign.push(...still.foreign);
    errors.push(...still.errors);
    await server.setScenario('default', {});

    return {
      commits: {
        settledPerSecond: settled.commits / (settled.elapsedMs / 1000),
        loadingPerSecond: loading.commits / (loading.elapsedMs / 1000),
        settledCommits: settled.commits,
        loadingCommits: loading.commits,
        windowMs: commitWindowMs,
        revealCommits: reveal.commits,
        revealMs: reveal.lastAfterMs,
        settledBeforeWindow: reveal.quiet,
        loadingWindowInsideRun: stillLoading,
      },
      frames: {
        cpuThrottlingRate,
        transition,
        transitions,
        drawerDrag: { ...drag, movedPx: drawerAfter ? Math.round(drawer.y - drawerAfter.y) : null },
        glides,
        stillGlides: still.glides,
      },
      forced: {
        glides: traced.map((g) => g.forced),
        drawerDrag: dragForced,
      },
      foreignRequests: foreign,
      pageErrors: errors,
    };
  } finally {
    await context.close();
  }
}

/** The glides again on a page whose CSS transitions and animations are stopped. */
async function measureStillGlides(browser, origin, server) {
  const { context, page, cdp, foreign, errors } = await openPage(browser, origin, '/', {
    stylesheet: stillStylesheet,
  });
  try {
    await reachHome(page);
    await quickScan(page).click();
    await waitForResult(page);
    const glides = [];
    for (let i = 0; i < glideSamples; i++) glides.push(await measureGlide(page, cdp, server, false));
    return { glides, foreign, errors };
  } finally {
    await context.close();
  }
}

/**
 * One glide at 4x CPU: a run held in its loading state until the drawer rests at its peek, then
 * the frames from the result's landing through the drawer's glide to its result size (and the
 * reveal that plays meanwhile). Traced, it counts the layouts scripts forced instead.
 */
async function measureGlide(page, cdp, server, traced) {
  await server.setScenario('default', { '/s/api/ci': glideLoadingMs, '/s/api/vpc': glideLoadingMs });
  await checkAgain(page).waitFor({ state: 'visible', timeout: resultTimeoutMs });
  await page.waitForTimeout(settleMs);
  await page.evaluate((windowMs) => {
    window.__benchGlide = new Promise((resolve) => {
      const landed = () => document.querySelector('[data-testid="check-screen"][data-state="result"]');
      const observer = new MutationObserver(() => {
        if (!landed()) return;
        observer.disconnect();
        const at = performance.now();
        performance.mark('bench-glide-start');
        setTimeout(() => {
          performance.mark('bench-glide-end');
          resolve({ at, end: performance.now() });
        }, windowMs);
      });
      observer.observe(document.body, { subtree: true, attributeFilter: ['data-state'] });
    });
  }, glideWindowMs);
  await checkAgain(page).click({ timeout: resultTimeoutMs });
  await checkScreen(page, 'loading').waitFor({ state: 'attached' });
  await page.waitForTimeout(glideLoadingMs / 2);
  await setThrottling(cdp, cpuThrottlingRate);
  const stopTrace = traced ? await startTrace(cdp) : null;
  try {
    await page.evaluate(() => window.__bench.startFrames());
    const { at, end } = await page.evaluate(() => window.__benchGlide);
    if (stopTrace) {
      await page.evaluate(() => window.__bench.stopFrames());
      return { forced: forcedLayouts(await stopTrace(), 'bench-glide-start', 'bench-glide-end') };
    }
    return await readFrames(page, at, end, { fromFrameBefore: true });
  } finally {
    await setThrottling(cdp, 1);
  }
}

/**
 * Layout shift over a cold load, from the first byte through the splash to the settled home
 * screen; then, on the same page, from the tap on "Start Quick Scan" to the settled result.
 */
export async function measureLayoutShift(browser, origin, loads = 3) {
  const runs = [];
  const foreign = [];
  const errors = [];
  for (let i = 0; i < loads; i++) {
    const opened = await openPage(browser, origin);
    const { page } = opened;
    try {
      await reachHome(page);
      // The hand-over to home runs 1200 ms from the moment the button is in the document.
      await page.waitForTimeout(2500);
      const load = await page.evaluate(() => window.__bench.layoutShifts);
      const tap = await page.evaluate(() => performance.now());
      await quickScan(page).click();
      await waitForResult(page);
      await checkAgain(page).waitFor({ state: 'visible', timeout: resultTimeoutMs });
      await page.waitForTimeout(settleMs);
      const check = (await page.evaluate(() => window.__bench.layoutShifts)).filter(
        (shift) => shift.startTime >= tap,
      );
      runs.push({
        load: { ...layoutShiftScore(load), entries: load },
        check: { ...layoutShiftScore(check), entries: check },
      });
    } finally {
      foreign.push(...opened.foreign);
      errors.push(...opened.errors);
      await opened.context.close();
    }
  }
  return { runs, foreignRequests: foreign, pageErrors: errors };
}

async function memorySample(page, cdp, withSnapshot = false) {
  // DevTools keeps every console message (the debug log writes ~70 a check) while the bench is
  // attached; those are the harness's, not the app's, so they go before the heap is read.
  await cdp.send('Runtime.discardConsoleEntries');
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const heap = await cdp.send('Runtime.getHeapUsage');
  const domNodes = await page.evaluate(() => document.getElementsByTagName('*').length);
  const sample = { heapMiB: heap.usedSize / mib, domNodes };
  if (!withSnapshot) return sample;
  const { codeBytes, otherBytes } = await takeSplitSnapshot(cdp);
  return { ...sample, snapshotCodeMiB: codeBytes / mib, snapshotOtherMiB: otherBytes / mib };
}

/** Figure 5: heap and DOM nodes after the first check and after `repeatedChecks` back to back. */
export async function measureMemory(browser, origin) {
  const { context, page, cdp, foreign, errors } = await openPage(browser, origin);
  try {
    await cdp.send('HeapProfiler.enable');
    await reachHome(page);
    await quickScan(page).click();
    await waitForResult(page);
    await checkAgain(page).waitFor({ state: 'visible', timeout: resultTimeoutMs });
    await page.waitForTimeout(settleMs);
    const after1 = await memorySample(page, cdp, true);
    const trend = [{ checks: 1, ...after1 }];
    for (let i = 2; i <= repeatedChecks; i++) {
      await checkAgainAndWait(page);
      if (i % 10 === 0 && i < repeatedChecks) trend.push({ checks: i, ...(await memorySample(page, cdp)) });
    }
    await checkAgain(page).waitFor({ state: 'visible', timeout: resultTimeoutMs });
    await page.waitForTimeout(settleMs);
    const afterN = await memorySample(page, cdp, true);
    trend.push({ checks: repeatedChecks, ...afterN });
    return { after1, afterN, checks: repeatedChecks, trend, foreignRequests: foreign, pageErrors: errors };
  } finally {
    await context.close();
  }
}

/**
 * Figure 1: the environment check run directly in the bench page, first with the default
 * scenario's prompt answers, then with the server's answers delayed by the slow scenario.
 */
export async function measureCheckTiming(
  browser,
  origin,
  path,
  server,
  { defaultSamples = 5, slowSamples = 3 } = {},
) {
  const { context, page, foreign, errors } = await openPage(browser, origin, path);
  const runChecks = async (count) => {
    const runs = [];
    for (let i = 0; i < count; i++) runs.push(await page.evaluate(() => window.benchCheckTiming()));
    return runs;
  };
  try {
    await page.waitForFunction(() => typeof window.benchCheckTiming === 'function', null, {
      timeout: 15_000,
    });
    await server.setScenario('default', {});
    const defaultRuns = await runChecks(defaultSamples);
    const state = await server.setScenario('slow');
    const runs = await runChecks(slowSamples);
    await server.setScenario('default', {});
    return { runs, defaultRuns, delays: state.delays, foreignRequests: foreign, pageErrors: errors };
  } finally {
    await context.close();
  }
}

/** The spans the environment check leaves on the performance timeline. */
const checkSpanName = 'check';
const collectorSpanPrefix = 'check:';

/**
 * The environment check as the real screen runs it: from home's "Start Quick Scan" on a fresh
 * page, the run's own span against its collectors' spans, which the check leaves on the page's
 * performance timeline. Nothing here touches the page's speech synthesis before the app does.
 */
export async function measureScreenCheck(browser, origin, samples = 5) {
  const runs = [];
  const foreign = [];
  const errors = [];
  for (let i = 0; i < samples; i++) {
    const opened = await openPage(browser, origin);
    try {
      await reachHome(opened.page);
      await opened.page.waitForTimeout(settleMs);
      await quickScan(opened.page).click();
      await waitForResult(opened.page);
      runs.push(
        await opened.page.evaluate(
          ([run, prefix]) => {
            const spans = performance.getEntriesByType('measure');
            const wall = spans.filter((s) => s.name === run).at(-1);
            const parts = spans
              .filter((s) => s.name.startsWith(prefix))
              .map((s) => ({ name: s.name.slice(prefix.length), durationMs: s.duration }));
            return { wallMs: wall?.duration ?? null, parts };
          },
          [checkSpanName, collectorSpanPrefix],
        ),
      );
    } finally {
      foreign.push(...opened.foreign);
      errors.push(...opened.errors);
      await opened.context.close();
    }
  }
  return { runs, foreignRequests: foreign, pageErrors: errors };
}
