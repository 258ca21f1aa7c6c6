// Lighthouse's mobile performance score of the app, beside a bare React page served by the same
// server in the same run: each run in a Chromium of its own, the two pages taking turns.
import { spawn } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import lighthouse from 'lighthouse';
import { chromiumArgs } from '../../scripts/chromium.mjs';
import { median, spread } from './stats.mjs';

export const lighthouseRuns = 5;
const startupTimeoutMs = 15_000;

/** A Chromium with a DevTools port, in a profile of its own; resolves with the port and a stop function. */
async function startChromium(executablePath) {
  const profile = await mkdtemp(path.join(os.tmpdir(), 'velmorant-lighthouse-'));
  const child = spawn(
    executablePath,
    [
      ...chromiumArgs,
      '--remote-debugging-port=0',
      '--remote-debugging-address=127.0.0.1',
      `--user-data-dir=${profile}`,
      ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
      'about:blank',
    ],
    { stdio: ['ignore', 'ignore', 'pipe'] },
  );
  const exited = new Promise((resolve) => child.once('exit', resolve));
  const port = await new Promise((resolve, reject) => {
    let err = '';
    const timer = setTimeout(
      () => reject(new Error(`Chromium gave no DevTools port: ${err}`)),
      startupTimeoutMs,
    );
    child.stderr.on('data', (chunk) => {
      err += chunk;
      const match = /DevTools listening on ws:\/\/127\.0\.0\.1:(\d+)\//.exec(err);
      if (match) {
        clearTimeout(timer);
        resolve(Number(match[1]));
      }
    });
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`Chromium exited with ${code}: ${err}`));
    });
  });
  const stop = async () => {
    if (child.exitCode === null && child.signalCode === null) {
      process.kill(child.pid, 'SIGTERM');
      await exited;
    }
    await rm(profile, { recursive: true, force: true });
  };
  return { port, stop };
}

const metricAudits = {
  lcpMs: 'largest-contentful-paint',
  fcpMs: 'first-contentful-paint',
  tbtMs: 'total-blocking-time',
  speedIndexMs: 'speed-index',
  cls: 'cumulative-layout-shift',
};

/** One Lighthouse report of `url` (mobile, simulated throttling: its defaults), performance only. */
export async function lighthouseReport(executablePath, url) {
  const chromium = await startChromium(executablePath);
  try {
    const result = await lighthouse(url, {
      port: chromium.port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: ['performance'],
    });
    const lhr = result?.lhr;
    if (!lhr) throw new Error(`Lighthouse gave no report for ${url}`);
    if (lhr.runtimeError) throw new Error(`Lighthouse: ${lhr.runtimeError.code} ${lhr.runtimeError.message}`);
    return lhr;
  } finally {
    await chromium.stop();
  }
}

async function runOnce(executablePath, url) {
  const lhr = await lighthouseReport(executablePath, url);
  const metrics = Object.fromEntries(
    Object.entries(metricAudits).map(([key, id]) => [key, lhr.audits[id]?.numericValue ?? null]),
  );
  const lcpElement = lhr.audits['largest-contentful-paint-element']?.details?.items?.[0]?.items?.[0]?.node;
  return {
    score: Math.round((lhr.categories.performance.score ?? 0) * 100),
    ...metrics,
    lcpElement: lcpElement?.snippet ?? null,
    warnings: lhr.runWarnings ?? [],
  };
}

function summary(runs) {
  const mid = (key) => median(runs.map((run) => run[key]).filter((v) => v !== null));
  return {
    score: mid('score'),
    scoreSpread: spread(runs, 'score'),
    lcpMs: mid('lcpMs'),
    fcpMs: mid('fcpMs'),
    tbtMs: mid('tbtMs'),
    speedIndexMs: mid('speedIndexMs'),
    cls: mid('cls'),
    runs,
  };
}

/** `runs` Lighthouse runs of the app and of the bare React page, alternating. */
export async function measureLighthouse(executablePath, appUrl, bareUrl, runs = lighthouseRuns) {
  const app = [];
  const bare = [];
  for (let i = 0; i < runs; i++) {
    app.push(await runOnce(executablePath, appUrl));
    bare.push(await runOnce(executablePath, bareUrl));
  }
  return { runs, app: summary(app), bare: summary(bare) };
}
