import type { APIRequestContext, Page } from '@playwright/test';
import { expect, test } from './support/fixtures';

const fileName = (url: string) => new URL(url).pathname.split('/').pop() ?? '';

/** The chunk each later screen comes in, by the name the build gives it. */
const screenChunks = [
  { title: 'Environment', route: '/env-check', chunk: /^env-check-page-/ },
  { title: 'IP Check', route: '/ip-check', chunk: /^ip-check-page-/ },
  { title: 'Blacklist', route: '/ip-blacklist', chunk: /^ip-blacklist-page-/ },
  { title: 'History', route: '/history', chunk: /^history-page-/ },
] as const;

/** A finger's press: long enough that a tap's pointer down comes well before its click. */
const fingerHoldMs = 80;

interface Loaded {
  file: string;
  startTime: number;
  responseEnd: number;
}

declare global {
  interface Window {
    __loading: { homeAt: number | null; routeFrames: Record<string, number> };
  }
}

/** Notes the first frame that draws home's heading, and the first frame of every route after it. */
function watchFrames() {
  const seen = { homeAt: null as number | null, routeFrames: {} as Record<string, number> };
  window.__loading = seen;
  const tick = (t: number) => {
    if (seen.homeAt === null && document.querySelector('[data-route="/home"] h1')) seen.homeAt = t;
    for (const route of document.querySelectorAll<HTMLElement>('[data-route]')) {
      const name = route.dataset.route ?? '';
      seen.routeFrames[name] ??= t;
    }
    requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
}

function loadedScripts(page: Page): Promise<Loaded[]> {
  return page.evaluate(() =>
    performance
      .getEntriesByType('resource')
      .filter((e) => e.name.endsWith('.js'))
      .map((e) => ({
        file: new URL(e.name).pathname.split('/').pop() ?? '',
        startTime: e.startTime,
        responseEnd: (e as PerformanceResourceTiming).responseEnd,
      })),
  );
}

/** A chunk and every chunk it imports before it can run, read from the built files. */
async function withImports(request: APIRequestContext, baseURL: string, file: string): Promise<Set<string>> {
  const files = new Set<string>();
  const visit = async (name: string) => {
    if (files.has(name)) return;
    files.add(name);
    const text = await (await request.get(`${baseURL}/assets/${name}`)).text();
    for (const [, next] of text.matchAll(/(?:from|import)\s*"\.\/([^"]+\.js)"/g)) await visit(next);
  };
  await visit(file);
  return files;
}

test.describe('what the app loads, and when', () => {
  test('home paints before any later screen is asked for; the later screens then come in at low priority untouched', async ({
    freshApp: app,
    page,
  }) => {
    await page.addInitScript(watchFrames);
    await app.start();
    await expect
      .poll(async () => {
        const files = (await loadedScripts(page)).map((s) => s.file);
        return screenChunks.filter(({ chunk }) => files.some((f) => chunk.test(f))).length;
      })
      .toBe(screenChunks.length);

    const homeAt = await page.evaluate(() => window.__loading.homeAt);
    expect(homeAt).not.toBeNull();
    const scripts = await loadedScripts(page);
    for (const { chunk } of screenChunks) {
      const loaded = scripts.find((s) => chunk.test(s.file));
      expect(loaded?.startTime, String(chunk)).toBeGreaterThan(homeAt ?? Number.POSITIVE_INFINITY);
      const link = page.locator(`link[rel="modulepreload"][href*="${loaded?.file}"]`);
      await expect(link).toHaveAttribute('fetchpriority', 'low');
    }
  });

  for (const { title, route, chunk } of screenChunks) {
    test(`a finger on ${title} the moment home shows: its code is in before the screen's first frame`, async ({
      freshApp: app,
      page,
      request,
      baseURL,
    }) => {
      await page.addInitScript(watchFrames);
      await app.start();
      const tappedAt = await page.evaluate(() => performance.now());
      const card = page.getByRole('button', { name: new RegExp(`^${title} `) });
      await card.scrollIntoViewIfNeeded();
      const box = await card.boundingBox();
      if (!box) throw new Error(`no ${title} card`);
      const cdp = await page.context().newCDPSession(page);
      const point = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
      await page.waitForTimeout(fingerHoldMs);
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
      await expect
        .poll(() => page.evaluate((r) => window.__loading.routeFrames[r] ?? null, route))
        .not.toBeNull();

      const routeFrame = await page.evaluate((r) => window.__loading.routeFrames[r], route);
      const scripts = await loadedScripts(page);
      const own = scripts.find((s) => chunk.test(s.file));
      expect(own, `${title}'s chunk was fetched`).toBeDefined();
      const needed = await withImports(request, baseURL ?? '', own?.file ?? '');
      const arrival = Math.max(...scripts.filter((s) => needed.has(s.file)).map((s) => s.responseEnd));
      test.info().annotations.push({
        type: 'code arrival',
        description: `${Math.round(arrival - tappedAt)} ms after home showed, first frame at ${Math.round(routeFrame - tappedAt)} ms`,
      });
      expect(arrival).toBeLessThanOrEqual(routeFrame);
    });
  }

  test('the Latin face of Inter comes preloaded; the extended face only for text that needs it', async ({
    freshApp: app,
    page,
  }) => {
    const fonts: string[] = [];
    page.on('request', (request) => {
      if (request.resourceType() === 'font') fonts.push(fileName(request.url()));
    });
    await app.start();
    expect(fonts).toEqual([expect.stringMatching(/^inter-latin-wght-normal-.*\.woff2$/)]);
    const preload = page.locator('link[rel="preload"][as="font"]');
    await expect(preload).toHaveAttribute('href', new RegExp(`${fonts[0]}$`));
    expect(await page.evaluate(() => document.fonts.check('16px "Inter Variable"'))).toBe(true);
  });
});
