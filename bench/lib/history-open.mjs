// History open: from a tap on "History" at home to the frame whose rows fill the screen, with 5
// and with 50 runs stored, at 4x CPU. The list reads each run's digest, never its result, and
// draws the rows beyond the first screen a frame later, so the two should take about as long;
// the figure is their ratio, the goal at most 1.2.
import { cpuThrottlingRate, openPage, reachHome, setThrottling } from './app-flows.mjs';
import { median, round } from './stats.mjs';

const range = (values) => [Math.round(Math.min(...values)), Math.round(Math.max(...values))];

export const historySizes = [5, 50];
// More than the usual 5: one open is short, and a shared machine spreads it widely.
const samples = 9;
const databaseName = 'velmorant-history';
const historyCard = (page) => page.getByRole('button', { name: /^History / });
const back = (page) => page.getByRole('button', { name: 'Back', exact: true });

/** Home alone on screen: the transition that brought it is over. */
async function settledHome(page) {
  await reachHome(page);
  await page.waitForFunction(() => document.querySelectorAll('[data-route]').length === 1);
}

/** One real environment check and one IP check, as the app stored them: the runs to copy. */
async function realRuns(browser, origin) {
  const { context, page } = await openPage(browser, origin);
  try {
    await settledHome(page);
    for (const card of [/^Environment /, /^IP Check /]) {
      await page.getByRole('button', { name: card }).click();
      await page.getByRole('button', { name: 'Check Again' }).waitFor({ state: 'visible', timeout: 30_000 });
      await back(page).click();
      await settledHome(page);
    }
    // The second run is stored in a task after its result: read until both are in.
    return await page.evaluate(async (name) => {
      const read = () =>
        new Promise((resolve, reject) => {
          const open = indexedDB.open(name);
          open.onerror = () => reject(open.error);
          open.onsuccess = () => {
            const tx = open.result.transaction(['runs', 'results']);
            const runs = tx.objectStore('runs').getAll();
            const results = tx.objectStore('results').getAll();
            tx.oncomplete = () => {
              open.result.close();
              resolve(
                runs.result.map((run) => ({ run, result: results.result.find((r) => r.id === run.id) })),
              );
            };
          };
        });
      for (let attempt = 0; attempt < 100; attempt++) {
        const runs = await read();
        if (runs.length === 2 && runs.every((r) => r.result)) return runs;
        await new Promise((resolve) => setTimeout(resolve, 100));
      }
      throw new Error('the two runs were not stored');
    }, databaseName);
  } finally {
    await context.close();
  }
}

/** Fills a fresh page's history with `count` copies of the real runs, kinds by turns. */
async function seed(page, runs, count) {
  // Opening the history once lets the app create its database in its own layout.
  await historyCard(page).click();
  await page.getByText('No checks yet.', { exact: false }).waitFor({ timeout: 30_000 });
  await back(page).click();
  await settledHome(page);
  await page.evaluate(
    ({ name, runs, count }) =>
      new Promise((resolve, reject) => {
        const open = indexedDB.open(name);
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const tx = open.result.transaction(['runs', 'results'], 'readwrite');
          for (let i = 0; i < count; i++) {
            const { run, result } = runs[i % runs.length];
            const id = `bench-${i}`;
            tx.objectStore('runs').put({ ...run, id, seq: i + 1, time: Date.now() - (count - i) * 60_000 });
            tx.objectStore('results').put({ ...result, id });
          }
          tx.oncomplete = () => {
            open.result.close();
            resolve();
          };
          tx.onerror = () => reject(tx.error);
        };
      }),
    { name: databaseName, runs, count },
  );
}

/**
 * Tap on the card to the frame that has drawn rows down to the screen's bottom (or every row there
 * is), and to the one that has drawn every row, in the page's own clock. A frame has drawn what it
 * was given once the next one begins (two animation frames after the change); nothing here reads
 * layout before that, so the bench adds no work of its own to the open.
 */
async function openOnce(page, cdp, count) {
  await setThrottling(cdp, cpuThrottlingRate);
  try {
    return await page.evaluate(
      (count) =>
        new Promise((resolve, reject) => {
          const timeout = setTimeout(() => reject(new Error(`${count} rows did not appear`)), 30_000);
          const rows = () => document.querySelectorAll('[aria-label="Runs"] > li');
          const card = [...document.querySelectorAll('button')].find((b) =>
            b.textContent?.startsWith('History'),
          );
          const times = { filledMs: null, allMs: null };
          const drawnBy = (then) =>
            requestAnimationFrame(() => requestAnimationFrame(() => then(performance.now() - start)));
          const check = () =>
            drawnBy((ms) => {
              const drawn = rows();
              const last = drawn[drawn.length - 1];
              const filled =
                drawn.length >= count || (last && last.getBoundingClientRect().bottom >= innerHeight);
              if (filled) times.filledMs ??= ms;
              if (drawn.length >= count) times.allMs ??= ms;
              if (times.filledMs === null || times.allMs === null) return;
              observer.disconnect();
              clearTimeout(timeout);
              resolve(times);
            });
          const observer = new MutationObserver(() => {
            if (rows().length > 0) check();
          });
          observer.observe(document.body, { subtree: true, childList: true });
          const start = performance.now();
          card.click();
        }),
      count,
    );
  } finally {
    await setThrottling(cdp, 1);
  }
}

/** Both sizes, in pages of their own, measured by turns so that the machine's load falls on both. */
export async function measureHistoryOpen(browser, origin) {
  const runs = await realRuns(browser, origin);
  const pages = [];
  try {
    for (const count of historySizes) {
      const opened = await openPage(browser, origin);
      pages.push({ ...opened, count, timesMs: [], allRowsMs: [] });
      await settledHome(opened.page);
      await seed(opened.page, runs, count);
    }
    // One open each before timing: the screen's code is loaded and compiled.
    for (let round = 0; round <= samples; round++) {
      for (const entry of pages) {
        const { filledMs, allMs } = await openOnce(entry.page, entry.cdp, entry.count);
        if (round > 0) {
          entry.timesMs.push(filledMs);
          entry.allRowsMs.push(allMs);
        }
        await back(entry.page).click();
        await settledHome(entry.page);
        await entry.page.waitForTimeout(300);
      }
    }
    return {
      runs: pages.map(({ count, timesMs, allRowsMs }) => ({ count, timesMs, allRowsMs })),
      storedKinds: runs.map((r) => r.run.kind),
      foreignRequests: pages.flatMap((p) => p.foreign),
      pageErrors: pages.flatMap((p) => p.errors),
    };
  } finally {
    await Promise.all(pages.map((p) => p.context.close()));
  }
}

/** The figure: median open time at each size, and the ratio of the larger to the smaller. */
export function historyOpenFigure(measured) {
  const [few, many] = measured.runs;
  const fewMs = median(few.timesMs);
  const manyMs = median(many.timesMs);
  return {
    metrics: { ratio: round(manyMs / fewMs, 3), fewMs: round(fewMs, 0), manyMs: round(manyMs, 0) },
    detail: {
      manyAllRowsMs: round(median(many.allRowsMs), 0),
      cpuThrottlingRate,
      sizes: historySizes,
      fewSpreadMs: range(few.timesMs),
      manySpreadMs: range(many.timesMs),
      runs: measured.runs,
    },
  };
}

const units = { ratio: [2, '×'], fewMs: [0, ' ms'], manyMs: [0, ' ms'] };

function shown(figure, baseline, key) {
  const [digits, unit] = units[key];
  const value = figure.metrics[key];
  const text = `${value.toFixed(digits)}${unit}`;
  const before = baseline?.historyOpen?.metrics?.[key];
  if (typeof before !== 'number') return text;
  const change = value - before;
  const sign = change > 0 ? '+' : change < 0 ? '−' : '±';
  return `${text} [${sign}${Math.abs(change).toFixed(digits)}${unit}]`;
}

/** The printed line, numbered `number`. */
export function formatHistoryOpenLine(figure, baseline, number) {
  if (figure.unavailable) return `${number}. History open: unavailable (${figure.unavailable})`;
  const d = figure.detail;
  const [few, many] = d.sizes;
  return (
    `${number}. History open at ${d.cpuThrottlingRate}x CPU, tap to the frame that drew rows to the screen's bottom: ${many} runs / ${few} runs ` +
    `${shown(figure, baseline, 'ratio')} (${shown(figure, baseline, 'manyMs')}, ${d.manySpreadMs.join('–')} ms ` +
    `against ${shown(figure, baseline, 'fewMs')}, ${d.fewSpreadMs.join('–')} ms; all ${many} rows ${d.manyAllRowsMs} ms; median of ${d.runs[0].timesMs.length})`
  );
}
