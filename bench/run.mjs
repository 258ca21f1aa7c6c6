// npm run bench [-- --save-baseline] [-- --only=frames,tap,...]
// Builds the app, serves it from the local API server on a free loopback port, measures the
// figures in headless Chromium, prints one line each with the change against bench/baseline.json,
// and writes them to bench/results/. --save-baseline makes this run the new baseline; --only
// measures just the named figures (the others print as skipped), for a quicker look while working.
import { spawnSync } from 'node:child_process';
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright';
import { chromiumArgs, chromiumMissingHelp, findChromium } from '../scripts/chromium.mjs';
import {
  measureCheckTiming,
  measureLayoutShift,
  measureMemory,
  measureScreenCheck,
  measureUiFlow,
} from './lib/app-flows.mjs';
import { addBenchPages, bareReactPage, buildAll } from './lib/build.mjs';
import { formatHistoryOpenLine, historyOpenFigure, measureHistoryOpen } from './lib/history-open.mjs';
import { measureLargeAnswers } from './lib/large-answers.mjs';
import { measureLighthouse } from './lib/lighthouse.mjs';
import { formatLiveServerLines, liveServerFigures, measureLiveServer } from './lib/live-server.mjs';
import { measurePageLoad } from './lib/page-load.mjs';
import {
  checkFigure,
  commitsFigure,
  figureMetrics,
  forcedFigure,
  formatLines,
  framesFigure,
  largeAnswersFigure,
  layoutShiftFigure,
  lighthouseFigure,
  memoryFigure,
  pageLoadFigure,
  screenCheckFigure,
  sizeFigure,
  tapFigure,
  unavailable,
} from './lib/report.mjs';
import { startServer } from './lib/server.mjs';
import { measureSizes } from './lib/sizes.mjs';
import { measureTapLatency } from './lib/tap-latency.mjs';

const benchDir = path.dirname(fileURLToPath(import.meta.url));
const repo = path.resolve(benchDir, '..');
const resultsDir = path.join(benchDir, 'results');
const baselinePath = path.join(benchDir, 'baseline.json');
const deadlineMs = 15 * 60_000;

const saveBaseline = process.argv.includes('--save-baseline');
const onlyArg = process.argv.find((arg) => arg.startsWith('--only='));
const only = onlyArg ? new Set(onlyArg.slice('--only='.length).split(',')) : null;
const liveServerKeys = ['serverStart', 'blacklistCheck', 'throughput', 'burst'];
const ownLineKeys = ['historyOpen'];
/** Whether a run with --only measures any of these figures. */
const wanted = (...keys) => only === null || keys.some((key) => only.has(key));
const progress = (text) => process.stderr.write(`bench: ${text}\n`);

const cleanups = [];
async function cleanUp() {
  while (cleanups.length) {
    try {
      await cleanups.pop()();
    } catch (error) {
      progress(`clean-up step failed: ${error}`);
    }
  }
}

// The bench stops by itself: past the deadline it tears down what it started and fails.
const deadline = setTimeout(async () => {
  progress(`gave up after ${deadlineMs / 60_000} minutes`);
  await cleanUp();
  process.exit(1);
}, deadlineMs);
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.once(signal, async () => {
    await cleanUp();
    process.exit(130);
  });
}

const skipped = { failure: new Error('skipped (--only)') };

async function attempt(label, measure, ...keys) {
  if (!wanted(...keys)) return skipped;
  progress(label);
  try {
    return await measure();
  } catch (error) {
    progress(`${label} failed: ${error?.stack ?? error}`);
    return { failure: error };
  }
}

/** The baseline is committed, so it is left in the repository's own format (lint checks it). */
function formatWithBiome(file) {
  const biome = path.join(repo, 'node_modules', '.bin', 'biome');
  const done = spawnSync(biome, ['format', '--write', file], { cwd: repo, encoding: 'utf8' });
  if (done.status !== 0) progress(`could not format ${file}: ${done.stderr || done.error}`);
}

async function readBaseline() {
  try {
    return JSON.parse(await readFile(baselinePath, 'utf8')).figures ?? null;
  } catch {
    return null;
  }
}

async function main() {
  if (only) {
    const known = new Set([...Object.keys(figureMetrics), ...ownLineKeys, ...liveServerKeys]);
    const unknown = [...only].filter((key) => !known.has(key));
    if (unknown.length) {
      console.error(`bench: unknown figure(s) ${unknown.join(', ')}; known: ${[...known].join(', ')}`);
      return 2;
    }
    if (saveBaseline) {
      console.error('bench: --save-baseline needs every figure; leave out --only');
      return 2;
    }
  }
  const startedAt = new Date();
  const executablePath = findChromium();
  if (!executablePath) {
    console.error(chromiumMissingHelp);
    return 2;
  }

  const workDir = await mkdtemp(path.join(os.tmpdir(), 'velmorant-bench-'));
  cleanups.push(() => rm(workDir, { recursive: true, force: true }));

  progress('building the app, the check-timing page and the bare React pages');
  const { appDir, pageDir, checkTimingPath, bareDirs } = await buildAll(repo, workDir);
  const sizes = await attempt('measuring sizes', () => measureSizes(appDir, bareDirs), 'size');
  await addBenchPages(appDir, pageDir, bareDirs);

  const server = await startServer({ distDir: appDir });
  cleanups.push(() => server.stop());
  progress(`local API server ${server.origin} (pid ${server.pid})`);

  const browser = await chromium.launch({ executablePath, args: chromiumArgs });
  cleanups.push(() => browser.close());

  const timing = await attempt(
    'timing the environment check (default and slow scenario)',
    () => measureCheckTiming(browser, server.origin, checkTimingPath, server),
    'check',
  );
  const pageLoad = await attempt(
    'JS and CSS before home can be used, and taps at that moment',
    () =>
      measurePageLoad(browser, server.origin, {
        appDir,
        bareDir: bareDirs.react,
        bareUrl: bareReactPage.url,
        barePath: bareReactPage.path,
      }),
    'pageLoad',
  );
  const lighthouse = await attempt(
    'Lighthouse, the app and the bare React page',
    () => measureLighthouse(executablePath, `${server.origin}/`, `${server.origin}${bareReactPage.url}`),
    'lighthouse',
  );
  const screenCheck = await attempt(
    'the environment check on the real screen',
    () => measureScreenCheck(browser, server.origin),
    'screenCheck',
  );
  const ui = await attempt(
    'transition, commits, drawer glides and drag, forced layouts',
    () => measureUiFlow(browser, server.origin, server),
    'commits',
    'frames',
    'forced',
  );
  const layoutShift = await attempt(
    'layout shift over cold loads and a check',
    () => measureLayoutShift(browser, server.origin),
    'layoutShift',
  );
  const largeAnswers = await attempt(
    'large answers',
    () => measureLargeAnswers(browser, server.origin),
    'largeAnswers',
  );
  const memory = await attempt(
    'memory over repeated checks',
    () => measureMemory(browser, server.origin),
    'memory',
  );
  const tap = await attempt(
    'tap to first transition frame',
    () => measureTapLatency(browser, server.origin),
    'tap',
  );
  const historyOpen = await attempt(
    'history open at 5 and 50 stored runs',
    () => measureHistoryOpen(browser, server.origin),
    'historyOpen',
  );
  await cleanUp();
  const liveServer = await attempt(
    'the live API server',
    () => measureLiveServer(progress),
    ...liveServerKeys,
  );

  const figure = (measured, make) => (measured.failure ? unavailable(measured.failure) : make(measured));
  const figures = {
    check: figure(timing, checkFigure),
    size: figure(sizes, sizeFigure),
    commits: figure(ui, commitsFigure),
    frames: figure(ui, framesFigure),
    forced: figure(ui, forcedFigure),
    layoutShift: figure(layoutShift, layoutShiftFigure),
    largeAnswers: figure(largeAnswers, largeAnswersFigure),
    memory: figure(memory, memoryFigure),
    tap: figure(tap, tapFigure),
    historyOpen: figure(historyOpen, historyOpenFigure),
    pageLoad: figure(pageLoad, pageLoadFigure),
    lighthouse: figure(lighthouse, lighthouseFigure),
    screenCheck: figure(screenCheck, screenCheckFigure),
    ...(liveServer.failure
      ? Object.fromEntries(liveServerKeys.map((key) => [key, unavailable(liveServer.failure)]))
      : liveServerFigures(liveServer)),
  };
  const measured = [timing, pageLoad, screenCheck, ui, layoutShift, largeAnswers, memory, tap, historyOpen];
  const foreignRequests = measured.flatMap((m) => m.foreignRequests ?? []);
  const pageErrors = measured.flatMap((m) => m.pageErrors ?? []);

  const baseline = await readBaseline();
  const appLines = [...formatLines(figures, baseline)];
  appLines.push(formatHistoryOpenLine(figures.historyOpen, baseline, appLines.length + 1));
  const lines = [...appLines, ...formatLiveServerLines(figures, baseline, appLines.length + 1)];
  const result = {
    startedAt: startedAt.toISOString(),
    durationS: Math.round((Date.now() - startedAt.getTime()) / 1000),
    machine: {
      node: process.version,
      chromium: browser.version(),
      cpus: os.cpus().length,
      cpuModel: os.cpus()[0]?.model ?? null,
    },
    lines,
    figures,
    refusedForeignRequests: foreignRequests,
    pageErrors,
  };

  await mkdir(resultsDir, { recursive: true });
  const json = `${JSON.stringify(result, null, 2)}\n`;
  const stamp = startedAt.toISOString().replace(/[:.]/g, '-');
  await writeFile(path.join(resultsDir, 'latest.json'), json);
  await writeFile(path.join(resultsDir, `${stamp}.json`), json);
  if (saveBaseline) {
    await writeFile(baselinePath, json);
    formatWithBiome(baselinePath);
  }

  console.log(
    baseline
      ? `Velmorant bench (change against bench/baseline.json in brackets)`
      : 'Velmorant bench (no baseline yet)',
  );
  for (const line of lines) console.log(line);
  if (foreignRequests.length)
    console.log(`Refused ${foreignRequests.length} request(s) outside the local server.`);
  if (pageErrors.length)
    console.log(`The page reported ${pageErrors.length} error(s); see bench/results/latest.json.`);
  console.log(
    `Took ${result.durationS} s; written to bench/results/latest.json${saveBaseline ? ' and bench/baseline.json' : ''}.`,
  );
  return Object.entries(figures).some(([key, f]) => f.unavailable && wanted(key)) ? 1 : 0;
}

let code = 1;
try {
  code = await main();
} catch (error) {
  console.error(`bench: ${error?.stack ?? error}`);
  await cleanUp();
}
clearTimeout(deadline);
process.exit(code);
