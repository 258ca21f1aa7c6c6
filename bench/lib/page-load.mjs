// The first screen as a person meets it: the JavaScript and CSS fetched before home's "Start Quick
// Scan" can be tapped, against a bare React page; how long after the splash's end that is; and
// whether a tap made at that moment waits for the code of the screen it opens.
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { devices } from 'playwright';
import { median, spread } from './stats.mjs';

const samples = 5;
const timeoutMs = 30_000;
/** A finger's press, ms: long enough that a tap's pointer down comes before its click. */
export const tapHoldMs = 80;

/** The mark the splash leaves when its animation ends. */
const splashEndMark = 'splash-end';
const quickScanText = 'Start Quick Scan';

/** What each home entry opens, and the sources whose code that screen draws. */
export const homeTargets = [
  {
    name: 'Start Quick Scan',
    route: '/env-check',
    sources: ['src/pages/env-check-page.tsx', 'src/widgets/home-check-transition.tsx'],
  },
  { name: 'IP Check', route: '/ip-check', sources: ['src/pages/ip-check-page.tsx'] },
  { name: 'Blacklist', route: '/ip-blacklist', sources: ['src/pages/ip-blacklist-page.tsx'] },
  { name: 'History', route: '/history', sources: ['src/pages/history-page.tsx'] },
];

/**
 * Runs in the page before the app: the first frame at which the quick scan button can be used (in
 * the document, enabled, the topmost element at its centre and standing where it stood a frame
 * before, as a finger would find it), and the first frame of each route after a tap.
 */
export function installUsableProbe(buttonText) {
  const probe = { usableAt: null, routeFrames: {} };
  window.__benchLoad = probe;
  let previous = null;
  const tick = () => {
    const button = [...document.querySelectorAll('[data-route="/home"] button')].find((b) =>
      b.textContent.includes(buttonText),
    );
    if (button && !button.disabled) {
      const r = button.getBoundingClientRect();
      const place = `${r.x},${r.y},${r.width},${r.height}`;
      const hit = document.elementFromPoint(r.x + r.width / 2, r.y + r.height / 2);
      if (r.width > 0 && hit && button.contains(hit) && place === previous) {
        probe.usableAt = performance.now();
        return;
      }
      previous = place;
    } else previous = null;
    requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
  probe.watchRoute = (route) => {
    const watch = (t) => {
      if (document.querySelector(`[data-route="${route}"]`)) probe.routeFrames[route] = t;
      else requestAnimationFrame(watch);
    };
    requestAnimationFrame(watch);
  };
}

/** Files (relative to the build folder) that a source's chunk needs: its own, its static imports', their CSS. */
export function chunkFiles(manifest, source) {
  const files = new Set();
  const visit = (key) => {
    const chunk = manifest[key];
    if (!chunk || files.has(chunk.file)) return;
    files.add(chunk.file);
    for (const css of chunk.css ?? []) files.add(css);
    for (const next of chunk.imports ?? []) visit(next);
  };
  visit(source);
  return [...files];
}

const kib = (bytes) => Math.round((bytes / 1024) * 10) / 10;
const isCode = (file) => file.endsWith('.js') || file.endsWith('.css');

/** Gzipped size (level 9) of each JS and CSS file of a build, by its URL path under `base`. */
async function codeSizes(dir, files, base) {
  const sizes = new Map();
  for (const file of files.filter(isCode)) {
    sizes.set(`${base}${file}`, gzipSync(await readFile(path.join(dir, file)), { level: 9 }).length);
  }
  return sizes;
}

async function builtFiles(dir) {
  const manifest = JSON.parse(await readFile(path.join(dir, '.vite', 'manifest.json'), 'utf8'));
  const files = new Set();
  for (const chunk of Object.values(manifest)) {
    files.add(chunk.file);
    for (const css of chunk.css ?? []) files.add(css);
  }
  return { manifest, files: [...files] };
}

async function newPhonePage(browser, origin, foreign, errors) {
  const context = await browser.newContext({ ...devices['Pixel 7'] });
  await context.route('**/*', (route) => {
    const url = route.request().url();
    if (url.startsWith(`${origin}/`) || url.startsWith('data:')) return route.continue();
    foreign.push(url);
    return route.abort();
  });
  await context.addInitScript(installUsableProbe, quickScanText);
  const page = await context.newPage();
  page.on('pageerror', (error) => errors.push(String(error)));
  return { context, page };
}

/** The page's resource entries: path, start, end and bytes as sent. */
function resourceEntries(page) {
  return page.evaluate(() =>
    performance.getEntriesByType('resource').map((e) => ({
      path: new URL(e.name).pathname,
      startTime: e.startTime,
      responseEnd: e.responseEnd,
      encodedBodySize: e.encodedBodySize,
    })),
  );
}

/** Loads the app once: when the button became usable, the splash's end, and the code fetched by then. */
async function loadOnce(page, origin, sizes) {
  await page.goto(`${origin}/`);
  await page.waitForFunction(() => window.__benchLoad.usableAt !== null, null, { timeout: timeoutMs });
  const { usableAt, splashEnd } = await page.evaluate((mark) => {
    const end = performance.getEntriesByName(mark).at(-1);
    return { usableAt: window.__benchLoad.usableAt, splashEnd: end ? end.startTime : null };
  }, splashEndMark);
  const code = (await resourceEntries(page)).filter((e) => sizes.has(e.path));
  const before = code.filter((e) => e.responseEnd <= usableAt);
  return {
    usableAt,
    splashEnd,
    afterSplashMs: splashEnd === null ? null : usableAt - splashEnd,
    codeBytes: before.reduce((sum, e) => sum + sizes.get(e.path), 0),
    sentBytes: before.reduce((sum, e) => sum + e.encodedBodySize, 0),
    files: before.map((e) => e.path),
    inFlight: code.filter((e) => e.startTime < usableAt && e.responseEnd > usableAt).length,
  };
}

/** The bare page's JS and CSS, all of which it needs for its one paint. */
async function bareOnce(page, url, sizes) {
  await page.goto(url);
  await page.getByText('Hello').waitFor({ timeout: timeoutMs });
  const code = (await resourceEntries(page)).filter((e) => sizes.has(e.path));
  return {
    codeBytes: code.reduce((sum, e) => sum + sizes.get(e.path), 0),
    sentBytes: code.reduce((sum, e) => sum + e.encodedBodySize, 0),
  };
}

/** A finger's tap on the element's centre, through the touch pipeline. */
async function touchTap(page, cdp, locator) {
  await locator.scrollIntoViewIfNeeded();
  const box = await locator.boundingBox();
  if (!box) throw new Error('nothing to tap');
  const point = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
  await page.waitForTimeout(tapHoldMs);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

/**
 * A tap on a home entry as soon as the button is usable: the latest arrival of the code the opened
 * screen draws, against its route's first frame (negative: the code was in before).
 */
async function tapOnce(page, origin, target, files) {
  await page.goto(`${origin}/`);
  await page.waitForFunction(() => window.__benchLoad.usableAt !== null, null, { timeout: timeoutMs });
  const cdp = await page.context().newCDPSession(page);
  const entry =
    target.name === quickScanText
      ? page.getByRole('button', { name: quickScanText })
      : page.locator('[data-route="/home"] button', { hasText: target.name }).first();
  const tappedAt = await page.evaluate((route) => {
    window.__benchLoad.watchRoute(route);
    return performance.now();
  }, target.route);
  await touchTap(page, cdp, entry);
  await page.waitForFunction((route) => window.__benchLoad.routeFrames[route] !== undefined, target.route, {
    timeout: timeoutMs,
  });
  const routeFrame = await page.evaluate((route) => window.__benchLoad.routeFrames[route], target.route);
  const needed = (await resourceEntries(page)).filter((e) => files.has(e.path));
  const arrival = needed.length ? Math.max(...needed.map((e) => e.responseEnd)) : 0;
  return {
    target: target.name,
    codeArrivalMs: arrival - routeFrame,
    fetchedAfterTap: needed.filter((e) => e.startTime >= tappedAt).length,
    waited: arrival > routeFrame,
  };
}

/**
 * The page-load figure: five loads of the app and of the bare React page (`bareUrl`, built in
 * `bareDir` and served under `barePath`), then one tap on each home entry at the moment it is usable.
 */
export async function measurePageLoad(browser, origin, { appDir, bareDir, bareUrl, barePath }) {
  const foreign = [];
  const errors = [];
  const app = await builtFiles(appDir);
  const appSizes = await codeSizes(appDir, app.files, '/');
  const bare = await builtFiles(bareDir);
  const bareSizes = await codeSizes(bareDir, bare.files, barePath);
  const loads = [];
  const bares = [];
  for (let i = 0; i < samples; i++) {
    const opened = await newPhonePage(browser, origin, foreign, errors);
    try {
      loads.push(await loadOnce(opened.page, origin, appSizes));
    } finally {
      await opened.context.close();
    }
    const plain = await newPhonePage(browser, origin, foreign, errors);
    try {
      bares.push(await bareOnce(plain.page, `${origin}${bareUrl}`, bareSizes));
    } finally {
      await plain.context.close();
    }
  }
  const taps = [];
  for (const target of homeTargets) {
    const files = new Set(
      target.sources.flatMap((source) => chunkFiles(app.manifest, source)).map((f) => `/${f}`),
    );
    const opened = await newPhonePage(browser, origin, foreign, errors);
    try {
      taps.push(await tapOnce(opened.page, origin, target, files));
    } finally {
      await opened.context.close();
    }
  }
  const codeKiB = median(loads.map((l) => l.codeBytes)) / 1024;
  const bareKiB = median(bares.map((b) => b.codeBytes)) / 1024;
  return {
    samples,
    codeKiB: kib(codeKiB * 1024),
    codeSpreadKiB: spread(loads, 'codeBytes').map((b) => kib(b)),
    bareKiB: kib(bareKiB * 1024),
    ratio: codeKiB / bareKiB,
    sentKiB: kib(median(loads.map((l) => l.sentBytes))),
    bareSentKiB: kib(median(bares.map((b) => b.sentBytes))),
    afterSplashMs: median(loads.map((l) => l.afterSplashMs)),
    afterSplashSpreadMs: spread(loads, 'afterSplashMs'),
    usableMs: median(loads.map((l) => l.usableAt)),
    loads,
    taps,
    tapsWaited: taps.filter((t) => t.waited).length,
    latestArrivalMs: Math.max(...taps.map((t) => t.codeArrivalMs)),
    foreignRequests: foreign,
    pageErrors: errors,
  };
}
