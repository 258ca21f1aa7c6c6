// Large answers: how long the UI stands still (the longest gap between two frames) while a check
// with an outsized answer runs, shows its result and is looked at. The answers are the default
// scenario's, enlarged on their way into the page.
import { openPage, reachHome } from './app-flows.mjs';
import { round } from './stats.mjs';

/** Characters of the long text: one unbroken word, the hardest case for line breaking. */
export const longTextChars = 100_000;
/** Rows of the long blacklist answer. */
export const manyRows = 50_000;
/** The flows give up on a UI that has not answered within this long. */
const stuckMs = 90_000;

/** A word of `length` letters that never repeats a short pattern (so no layout shortcut applies). */
export function longWord(length) {
  let text = '';
  let seed = 7;
  while (text.length < length) {
    seed = (seed * 48271) % 2147483647;
    text += String.fromCharCode(97 + (seed % 26));
  }
  return text;
}

/**
 * `count` rows, listed and clean by turns, under server names short enough that the whole answer
 * stays below the app's 2 MiB cap on what it reads (`{"server":"bl-00001","status":0}` is 33 bytes).
 */
export function manyBlacklistRows(count) {
  return Array.from({ length: count }, (_, i) => ({
    server: `bl-${String(i + 1).padStart(5, '0')}`,
    status: i % 2 === 0 ? 0 : 1,
  }));
}

/** The longest rAF gap and the longest animation frame between start and stop of the recorder. */
async function stallSince(page) {
  return page.evaluate(() => {
    const times = window.__bench.stopFrames();
    let longest = 0;
    for (let i = 1; i < times.length; i++) longest = Math.max(longest, times[i] - times[i - 1]);
    const start = times[0] ?? 0;
    const frames = window.__bench.longFrames.filter((f) => f.startTime + f.duration >= start);
    return {
      longestGapMs: longest,
      longestAnimationFrameMs: frames.reduce((max, f) => Math.max(max, f.duration), 0),
      frames: times.length,
      spanMs: times.length ? times[times.length - 1] - start : 0,
    };
  });
}

/** Replaces one API answer's `value` with what `enlarge` makes of it. */
async function enlargeAnswer(page, origin, path, enlarge) {
  let bytes = 0;
  await page.route(`${origin}${path}`, async (route) => {
    const response = await route.fetch();
    const answer = await response.json();
    const body = JSON.stringify({ ...answer, value: enlarge(answer.value) });
    bytes = Buffer.byteLength(body);
    await route.fulfill({
      response,
      body,
      headers: { ...response.headers(), 'content-length': String(bytes) },
    });
  });
  return () => bytes;
}

/** The environment check with a 100k-character provider name, through to its expanded section. */
async function longTextFlow(browser, origin) {
  const opened = await openPage(browser, origin);
  const { page } = opened;
  try {
    const text = longWord(longTextChars);
    const bytes = await enlargeAnswer(page, origin, '/s/api/ci', (value) => ({ ...value, ISP: text }));
    await reachHome(page);
    await page.waitForTimeout(1500);
    await page.evaluate(() => window.__bench.startFrames());
    await page.getByRole('button', { name: 'Start Quick Scan' }).click();
    await page.getByRole('button', { name: 'Check Again' }).waitFor({ state: 'visible', timeout: stuckMs });
    // The long text shows in the network section's rows: open it as a reader would.
    await page.locator('[data-section="Network risk"] button[aria-expanded]').click({ timeout: stuckMs });
    await page.locator('[data-section="Network risk"][data-expanded]').waitFor({ timeout: stuckMs });
    await page.waitForTimeout(1000);
    const stall = await stallSince(page);
    return { ...stall, answerBytes: bytes(), chars: longTextChars, opened };
  } catch (error) {
    await opened.context.close();
    throw error;
  }
}

/** The blacklist screen with 50k rows, "See all" tapped and the open drawer scrolled. */
async function manyRowsFlow(browser, origin) {
  const opened = await openPage(browser, origin);
  const { page } = opened;
  try {
    const rows = manyBlacklistRows(manyRows);
    // The scenario's answer is a list; the object form carries the rows alone, as a server sends it.
    const bytes = await enlargeAnswer(page, origin, '/s/api/cip-full', () => ({ results: rows }));
    await reachHome(page);
    await page.waitForTimeout(1500);
    await page.evaluate(() => window.__bench.startFrames());
    await page.getByRole('button', { name: /^Blacklist/ }).click();
    await page.getByRole('button', { name: 'Check Again' }).waitFor({ state: 'visible', timeout: stuckMs });
    await page.getByRole('button', { name: 'See all' }).click({ timeout: stuckMs });
    const drawer = page.getByRole('region', { name: 'Blacklist results' });
    const box = await drawer.boundingBox();
    if (!box) throw new Error('the results drawer is not on the screen');
    // Up the drawer by its handle, then a wheel down through the rows.
    const x = box.x + box.width / 2;
    await page.mouse.move(x, box.y + 16);
    await page.mouse.down();
    for (let i = 1; i <= 30; i++) await page.mouse.move(x, box.y + 16 - i * 20);
    await page.mouse.up();
    await page.waitForTimeout(600);
    for (let i = 0; i < 20; i++) {
      await page.mouse.wheel(0, 600);
      await page.waitForTimeout(30);
    }
    await page.waitForTimeout(1000);
    const listed = await page.locator('[data-row="listed"]').count();
    const stall = await stallSince(page);
    return { ...stall, answerBytes: bytes(), rows: manyRows, rowsInDocument: listed, opened };
  } catch (error) {
    await opened.context.close();
    throw error;
  }
}

/** Both flows at 1x CPU. */
export async function measureLargeAnswers(browser, origin) {
  const foreign = [];
  const errors = [];
  const run = async (flow) => {
    const { opened, ...figures } = await flow(browser, origin);
    foreign.push(...opened.foreign);
    errors.push(...opened.errors);
    await opened.context.close();
    return {
      ...figures,
      longestGapMs: round(figures.longestGapMs, 1),
      longestAnimationFrameMs: round(figures.longestAnimationFrameMs, 1),
    };
  };
  const longText = await run(longTextFlow);
  const rows = await run(manyRowsFlow);
  return { longText, rows, foreignRequests: foreign, pageErrors: errors };
}
