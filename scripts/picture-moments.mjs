// Photographs the app at fixed moments of three scripted flows on a virtual clock, so two builds
// can be compared picture by picture: a change of mechanism (how a reveal is drawn, when the
// report is built) must leave every photograph the same.
//
//   node scripts/picture-moments.mjs shoot <dist> <out-dir>    photographs one build
//   node scripts/picture-moments.mjs compare <dir-a> <dir-b>   pixel differences, one line each
//
// Time in the page is Playwright's clock, advanced one 16 ms frame at a time; after each frame the
// page is let settle (answers in, tasks run) and every CSS and Web Animation is set to the time it
// has been running on that clock, so animations driven by script and by CSS stand at the same
// moment in every run. Everything goes to the local API server on loopback.
//
// Shoot one build at a time on a machine at rest: under load an answer can land a frame (16 ms)
// later on the page clock, which moves every photograph anchored on it.
import { spawn } from 'node:child_process';
import { mkdir, readdir, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { chromium, devices } from 'playwright';
import { chromiumArgs, findChromium } from './chromium.mjs';

const frameMs = 16;

async function startServer(distDir) {
  const child = spawn(process.execPath, ['server/main.mjs'], {
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', SCENARIO: 'default', DIST_DIR: distDir },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const origin = await new Promise((resolve, reject) => {
    let out = '';
    child.stdout.on('data', (chunk) => {
      out += chunk;
      const match = /Local API server on (http:\/\/127\.0\.0\.1:\d+)\//.exec(out);
      if (match) resolve(match[1]);
    });
    child.once('exit', (code) => reject(new Error(`the server exited with ${code}`)));
  });
  const setScenario = async (name) => {
    const res = await fetch(`${origin}/__control/scenario`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ name, delays: {} }),
    });
    if (!res.ok) throw new Error(`scenario ${name}: ${res.status}`);
  };
  return { origin, setScenario, stop: () => process.kill(child.pid, 'SIGTERM') };
}

/** Runs in the page: pins every animation on the document timeline to its age on the page clock. */
function installPin() {
  const seen = new WeakMap();
  window.__momentsPin = (now) => {
    for (const animation of document.getAnimations()) {
      if (animation.timeline !== document.timeline) continue;
      if (!seen.has(animation)) seen.set(animation, now);
      const age = now - seen.get(animation);
      const end = animation.effect?.getComputedTiming().endTime ?? Number.POSITIVE_INFINITY;
      if (Number.isFinite(end) && age >= end) {
        animation.finish();
        continue;
      }
      animation.pause();
      animation.currentTime = age;
    }
  };
}

/** A page on a paused clock, with the frame-by-frame stepping and the photographs. */
async function openFlow(browser, origin, outDir, name) {
  const context = await browser.newContext({ ...devices['Pixel 7'] });
  // Answers are held until the page clock stands still between two frames, so none arrives while
  // the clock fires the timers of a frame (it would take the time of whichever timer ran last).
  let held = [];
  await context.route('**/*', async (route) => {
    if (!route.request().url().startsWith(`${origin}/`)) return route.abort();
    if (route.request().isNavigationRequest()) return route.continue();
    const response = await route.fetch();
    await new Promise((release) => held.push(release));
    await route.fulfill({ response });
  });
  const releaseHeld = () => {
    const now = held;
    held = [];
    for (const release of now) release();
    return now.length;
  };
  // Before the clock: the probes keep the real timer for a wait in real time.
  await context.addInitScript(trackBrowserPromises);
  await context.addInitScript(watchStates);
  await context.addInitScript(installPin);
  await context.clock.install({ time: 0 });
  await context.clock.pauseAt(1000);
  const page = await context.newPage();
  let inFlight = 0;
  let started = 0;
  page.on('request', () => {
    inFlight++;
    started++;
  });
  page.on('requestfinished', () => inFlight--);
  page.on('requestfailed', () => inFlight--);
  let now = 0;
  // Real work (answers, storage, media queries, the page's own tasks) finishes within the frame it
  // began in: the page is let run until two rounds in a row start no request and none is open.
  // Animations that begin meanwhile are pinned at once, so none runs on in real time.
  const settle = async () => {
    let quietRounds = 0;
    for (let round = 0; round < 100 && quietRounds < 3; round++) {
      const before = started;
      for (let i = 0; i < 400 && inFlight > 0; i++) {
        releaseHeld();
        await new Promise((r) => setTimeout(r, 2));
      }
      for (let i = 0; i < 400 && (await page.evaluate(() => window.__momentsPending)) > 0; i++)
        await new Promise((r) => setTimeout(r, 2));
      await page.evaluate(async (at) => {
        const task = () =>
          new Promise((resolve) => {
            const channel = new MessageChannel();
            channel.port1.onmessage = resolve;
            channel.port2.postMessage(null);
          });
        window.__momentsPin(at);
        for (let i = 0; i < 2; i++) {
          await window.__momentsRealFrame();
          window.__momentsPin(at);
          await task();
        }
        for (let i = 0; i < 4; i++) await task();
        window.__momentsPin(at);
      }, now);
      await new Promise((r) => setTimeout(r, 12));
      quietRounds = started === before && inFlight === 0 ? quietRounds + 1 : 0;
    }
  };
  const step = async (ms) => {
    for (let t = 0; t < ms; t += frameMs) {
      await context.clock.runFor(frameMs);
      now = await page.evaluate(() => {
        const at = performance.now();
        window.__momentsPin(at);
        return at;
      });
      await settle();
    }
  };
  /** Steps until `test` holds in the page (checked after every frame); returns the clock then. */
  const stepUntil = async (test, limitMs = 15_000) => {
    now = await page.evaluate(() => performance.now());
    for (let waited = 0; waited < limitMs; waited += frameMs) {
      if (await page.evaluate(test)) return now;
      await step(frameMs);
    }
    throw new Error(`${name}: waited ${limitMs} ms in vain for ${test}`);
  };
  const shots = [];
  let anchor = 0;
  /** Photographs at `offsets` ms after the current anchor (in order). */
  const shootAt = async (label, offsets) => {
    for (const offset of offsets) {
      const due = anchor + offset;
      while (now < due - 1) await step(frameMs);
      const file = `${name}--${label}-${String(offset).padStart(4, '0')}.png`;
      await page.screenshot({ path: path.join(outDir, file), caret: 'hide' });
      shots.push(file);
    }
  };
  const setAnchor = (at = now) => {
    anchor = at;
  };
  /** Anchors at the page-clock time the check screen last entered `state`. */
  const anchorAtState = async (state) => {
    const states = await page.evaluate(() => window.__momentsStates);
    const entry = states.filter((s) => s.state === state).at(-1);
    if (!entry) throw new Error(`${name}: never in state ${state}`);
    process.stderr.write(`${name}: ${state} at ${Math.round(entry.at - anchor)} ms after the last anchor\n`);
    anchor = entry.at;
  };
  /**
   * A tap between two frames of the page clock: the press's own transitions are pinned before
   * the release, so how long the press took in real time leaves no trace.
   */
  const tap = async (locator) => {
    const box = await locator.boundingBox();
    if (!box) throw new Error(`${name}: nothing to tap`);
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await settle();
    await page.mouse.down();
    await settle();
    await page.mouse.up();
    await settle();
    setAnchor();
  };
  /** Starts loading the app; its files come in with the first frames of the clock. */
  const open = async (url) => {
    await page.goto(url, { waitUntil: 'commit' });
  };
  return { context, page, open, step, stepUntil, shootAt, setAnchor, anchorAtState, tap, shots };
}

/**
 * Runs in the page before the app: counts the browser's own promises still open (media keys,
 * battery, devices, Bluetooth, digests), so a frame ends only once their answers are in.
 */
function trackBrowserPromises() {
  window.__momentsPending = 0;
  // Kept before the clock replaces it: a wait in real time.
  const realTimeout = setTimeout;
  window.__momentsRealTimeout = (fn, ms) => realTimeout(fn, ms);
  // And a real frame: resize reports and style changes land within the frame of the clock they
  // belong to.
  const realFrame = requestAnimationFrame.bind(window);
  window.__momentsRealFrame = () => new Promise((resolve) => realFrame(() => resolve()));
  const wrap = (owner, key) => {
    const original = owner?.[key];
    if (typeof original !== 'function') return;
    owner[key] = function (...args) {
      const answer = original.apply(this, args);
      if (!(answer instanceof Promise)) return answer;
      window.__momentsPending++;
      const done = () => window.__momentsPending--;
      answer.then(done, done);
      return answer;
    };
  };
  wrap(Navigator.prototype, 'requestMediaKeySystemAccess');
  wrap(Navigator.prototype, 'getBattery');
  wrap(globalThis.MediaDevices?.prototype, 'enumerateDevices');
  wrap(globalThis.Bluetooth?.prototype, 'getAvailability');
  wrap(globalThis.SubtleCrypto?.prototype, 'digest');
  wrap(globalThis, 'fetch');
  for (const key of ['text', 'json', 'arrayBuffer', 'blob']) wrap(Response.prototype, key);
  wrap(ReadableStreamDefaultReader.prototype, 'read');
  // The voice list's announcement: awaited for a short real while once the app listens for it. The
  // prototype is patched, so the page's own first touch of the synthesis object stays the app's.
  const Synthesis = globalThis.SpeechSynthesis;
  if (Synthesis) {
    const listen = EventTarget.prototype.addEventListener;
    Synthesis.prototype.addEventListener = function (type, listener, options) {
      if (type === 'voiceschanged' && !window.__momentsVoices) {
        window.__momentsVoices = true;
        window.__momentsPending++;
        let open = true;
        const done = () => {
          if (!open) return;
          open = false;
          window.__momentsPending--;
        };
        listen.call(this, 'voiceschanged', done, { once: true });
        window.__momentsRealTimeout(done, 100);
      }
      return listen.call(this, type, listener, options);
    };
  }
}

/** Page-clock times at which the check screen entered each state, recorded in the page. */
function watchStates() {
  window.__momentsStates = [];
  new MutationObserver(() => {
    for (const route of document.querySelectorAll('[data-route]')) {
      const name = `route ${route.getAttribute('data-route')}`;
      if (!window.__momentsStates.some((s) => s.state === name))
        window.__momentsStates.push({ state: name, at: performance.now() });
    }
    const screen = document.querySelector('[data-testid="check-screen"]');
    const state = screen?.getAttribute('data-state');
    const last = window.__momentsStates.at(-1);
    if (state && state !== last?.state) window.__momentsStates.push({ state, at: performance.now() });
  }).observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ['data-state'] });
}

const hasState = (state) =>
  new Function(`return !!document.querySelector('[data-testid="check-screen"][data-state="${state}"]')`);
const quickScanShown = () =>
  [...document.querySelectorAll('[data-route="/home"] button')].some((b) =>
    b.textContent.includes('Start Quick Scan'),
  );

/** The three flows: what each photographs, and when. */
const flows = {
  async homeToEnvironmentCheck(flow) {
    const { page, stepUntil, shootAt, setAnchor, tap } = flow;
    await flow.open(flow.origin);
    await stepUntil(() => !!document.querySelector('[data-page="splash"]'));
    setAnchor();
    await shootAt('splash', [200, 700, 1300]);
    await stepUntil(() => !!document.querySelector('[data-route="/home"]'));
    setAnchor();
    await shootAt('handover', [300, 600, 900, 1400]);
    await stepUntil(quickScanShown);
    await tap(page.getByRole('button', { name: 'Start Quick Scan' }));
    await shootAt('transition', [60]);
    await stepUntil(() => !!document.querySelector('[data-route="/env-check"]'));
    await flow.anchorAtState('route /env-check');
    await shootAt('transition-route', [130, 380, 630, 880, 1130]);
    await stepUntil(hasState('result'));
    await flow.anchorAtState('result');
    await shootAt('result', [0, 32, 96, 200, 400, 650, 1000, 1500, 2500]);
  },
  async ipCheckFromCard(flow) {
    const { page, stepUntil, shootAt, step, tap } = flow;
    await flow.setScenario('vpn');
    await flow.open(flow.origin);
    await stepUntil(quickScanShown);
    await step(1500);
    const card = page.getByRole('button', { name: /IP Check/ }).first();
    await card.scrollIntoViewIfNeeded();
    await step(frameMs);
    await tap(card);
    await shootAt('transition', [100, 300, 500, 800, 1100]);
    await stepUntil(hasState('result'));
    await flow.anchorAtState('result');
    await shootAt('result', [0, 48, 150, 350, 700, 1200, 2000]);
    await tap(page.getByRole('button', { name: /Network risk/ }).first());
    await shootAt('focus-section', [100, 300, 600, 1000, 1500]);
  },
  async checkAgainAndReason(flow) {
    const { page, stepUntil, shootAt, step, tap } = flow;
    await flow.setScenario('high-threat');
    await flow.open(flow.origin);
    await stepUntil(quickScanShown);
    await step(1500);
    await tap(page.getByRole('button', { name: 'Start Quick Scan' }));
    await stepUntil(hasState('result'));
    await step(3000);
    await tap(page.getByRole('button', { name: 'Check Again' }));
    await shootAt('again', [16, 120]);
    await stepUntil(hasState('result'));
    await flow.anchorAtState('result');
    await shootAt('result', [0, 32, 100, 250, 500, 800, 1200, 1700]);
    await tap(page.locator('.checker-chip').first());
    await shootAt('reason', [100, 300, 600, 1000, 1500]);
  },
};

async function shoot(distDir, outDir) {
  await mkdir(outDir, { recursive: true });
  const server = await startServer(path.resolve(distDir));
  const browser = await chromium.launch({ executablePath: findChromium() ?? undefined, args: chromiumArgs });
  const all = [];
  try {
    for (const [name, run] of Object.entries(flows)) {
      await server.setScenario('default');
      const flow = await openFlow(browser, server.origin, outDir, name);
      try {
        await run({ ...flow, origin: server.origin, setScenario: server.setScenario });
      } finally {
        all.push(...flow.shots);
        await flow.context.close();
      }
      process.stderr.write(`${name}: ${flow.shots.length} photographs\n`);
    }
  } finally {
    await browser.close();
    server.stop();
  }
  await writeFile(path.join(outDir, 'moments.json'), `${JSON.stringify(all, null, 2)}\n`);
}

/** Per photograph: pixels that differ at all, and the largest channel difference. */
async function compare(dirA, dirB) {
  const files = (await readdir(dirA)).filter((f) => f.endsWith('.png')).sort();
  const browser = await chromium.launch({ executablePath: findChromium() ?? undefined, args: chromiumArgs });
  const page = await browser.newPage();
  let differing = 0;
  try {
    for (const file of files) {
      const [a, b] = await Promise.all(
        [dirA, dirB].map(async (dir) => {
          try {
            return `data:image/png;base64,${(await readFile(path.join(dir, file))).toString('base64')}`;
          } catch {
            return null;
          }
        }),
      );
      if (!b) {
        console.log(`${file}: missing in ${dirB}`);
        differing++;
        continue;
      }
      const diff = await page.evaluate(
        async ([srcA, srcB]) => {
          const load = async (src) => {
            const image = new Image();
            image.src = src;
            await image.decode();
            const canvas = new OffscreenCanvas(image.width, image.height);
            const context = canvas.getContext('2d');
            context.drawImage(image, 0, 0);
            return context.getImageData(0, 0, image.width, image.height);
          };
          const [x, y] = await Promise.all([load(srcA), load(srcB)]);
          if (x.width !== y.width || x.height !== y.height) return { sizeDiffers: true };
          let pixels = 0;
          let maxDelta = 0;
          for (let i = 0; i < x.data.length; i += 4) {
            let delta = 0;
            for (let c = 0; c < 4; c++) delta = Math.max(delta, Math.abs(x.data[i + c] - y.data[i + c]));
            if (delta > 0) pixels++;
            maxDelta = Math.max(maxDelta, delta);
          }
          return { pixels, total: x.width * x.height, maxDelta };
        },
        [a, b],
      );
      if (diff.sizeDiffers) console.log(`${file}: sizes differ`);
      else
        console.log(
          `${file}: ${diff.pixels} of ${diff.total} pixels differ, max channel delta ${diff.maxDelta}`,
        );
      if (diff.sizeDiffers || diff.pixels > 0) differing++;
    }
  } finally {
    await browser.close();
  }
  console.log(`${files.length} photographs, ${differing} differ`);
}

const [command, first, second] = process.argv.slice(2);
if (command === 'shoot' && first && second) await shoot(first, second);
else if (command === 'compare' && first && second) await compare(first, second);
else {
  console.error('usage: picture-moments.mjs shoot <dist> <out-dir> | compare <dir-a> <dir-b>');
  process.exit(2);
}
