import { readFile } from 'node:fs/promises';
import type { Locator, Page } from '@playwright/test';
import { type App, routeOf } from './support/app';
import { looks, plainLook, seriousFindings, settled as settledLook } from './support/contrast';
import { expect, test } from './support/fixtures';
import { box, drag, viewportHeight } from './support/gestures';
import { LocalServer } from './support/local-server';
import type { JsonObject } from './support/scoring';

async function openHistory(app: App) {
  await app.page.getByRole('button', { name: /^History / }).click();
  await app.settledOn('/history');
}

const runs = (app: App) => app.page.getByRole('list', { name: 'Runs' }).getByRole('button');

test('history keeps the runs on the device, shows what changed, survives a reload and is deleted on request', async ({
  freshApp: app,
  page,
  request,
  configuredApp,
}) => {
  // The build with analytics configured, so that it can be seen that none of this is reported.
  const server = new LocalServer(request, configuredApp.origin);
  await server.reset();
  try {
    await app.start(configuredApp.origin);
    await app.openFromHome('IP Check');
    await app.waitForOutcome('IP Check');
    await expect(page.getByRole('button', { name: 'Back', exact: true })).toBeVisible();
    const chip = page.getByRole('button', { name: 'Changed since last check' });
    await expect(chip).toHaveCount(0);

    await server.use('vpn');
    await app.checkAgain().click();
    await expect(app.reasonChips()).toHaveText(['Vpn Suspected']);
    // The chip comes once the run is stored; a tap shows what changed.
    await chip.tap();
    const sheet = page.getByRole('dialog', { name: 'Since the previous check' });
    await expect(sheet.getByRole('listitem')).toContainText([
      'Score 100 → 85',
      'New reason: Vpn Suspected',
      'Vpn Suspected: Not detected → VPN detected',
    ]);
    await page.keyboard.press('Escape');
    await expect(sheet).toHaveCount(0);
    await app.back();
    const eventsBefore = configuredApp.server.analyticsEvents().length;

    await openHistory(app);
    await expect(runs(app)).toHaveCount(2);
    await expect(runs(app).nth(0)).toContainText(/IP Check.*Low Risk.*85 \/ 100/);
    await expect(runs(app).nth(1)).toContainText(/IP Check.*Low Risk.*100 \/ 100/);

    await runs(app).nth(0).tap();
    await app.settledOn('/history/run');
    const since = page.getByRole('region', { name: 'Since the previous check' });
    await expect(since).toContainText('Vpn Suspected: Not detected → VPN detected');
    await expect(since).toContainText('Public IP address: 203.0.113.24 → 198.51.100.7');
    // The report itself: the IP card and the drawer's rows of the stored result.
    await expect(page.getByTestId('ip-text')).toHaveText('198.51.100.7');
    const network = app.drawer().locator('[data-section="Network risk"]');
    const header = network.getByRole('button', { name: /^Network risk/ });
    await header.focus();
    await header.tap();
    await expect(network).toHaveAttribute('data-expanded', 'true');
    await expect(network).toContainText('VPN detected');
    await page.getByRole('button', { name: 'Back', exact: true }).tap();
    await app.settledOn('/history');

    await page.reload();
    await app.waitForHome();
    await openHistory(app);
    await expect(runs(app)).toHaveCount(2);

    const download = page.waitForEvent('download');
    await page.getByRole('button', { name: 'Export all' }).tap();
    const file = await download;
    expect(file.suggestedFilename()).toMatch(/^velmorant-history-\d{4}-\d{2}-\d{2}\.json$/);
    const exported = JSON.parse(await readFile(await file.path(), 'utf8')) as JsonObject;
    const exportedRuns = exported.runs as JsonObject[];
    expect(exportedRuns.map((run) => run.kind)).toEqual(['ip', 'ip']);
    const newest = exportedRuns[0].result as { raw_signals: { network_risk: JsonObject } };
    expect(newest.raw_signals.network_risk.vpn_suspected).toBe(true);

    await page.getByRole('button', { name: 'Delete all' }).tap();
    const confirm = page.getByRole('dialog', { name: 'Delete all history?' });
    await confirm.getByRole('button', { name: 'Delete all' }).tap();
    await expect(page.getByText('No checks yet.', { exact: false })).toBeVisible();
    await page.reload();
    await app.waitForHome();
    await openHistory(app);
    await expect(page.getByText('No checks yet.', { exact: false })).toBeVisible();

    // Only the reloads' app-open events went out, like the one at the start: nothing of the history.
    const names = configuredApp.server
      .analyticsEvents()
      .map((event) => ((event as { body: JsonObject }).body.events as JsonObject[])[0].name);
    expect(names.slice(eventsBefore)).toEqual([names[0], names[0]]);
    expect(JSON.stringify(configuredApp.server.analyticsEvents())).not.toMatch(/198\.51\.100\.7|history/i);
  } finally {
    await server.reset();
  }
});

/** Every run of each check, once: the three rows of the history. */
async function runEachCheck(app: App) {
  for (const title of ['Environment', 'IP Check', 'Blacklist'] as const) {
    await app.openFromHome(title);
    await app.waitForOutcome(title);
    await app.back();
  }
}

const storedRun = (app: App) => app.page.locator('[data-page="history-run"]');
const storedDrawer = (app: App) => storedRun(app).locator('[data-sheet]');

/**
 * Waits until every one of `locators` stands still over 400 ms: the reveals that grow a stored
 * report, and the drawer's glides that follow them, are over.
 */
async function settled(...locators: Locator[]): Promise<void> {
  let last = '';
  await expect
    .poll(
      async () => {
        const now = JSON.stringify(
          await Promise.all(locators.map(async (l) => Math.round((await box(l)).y))),
        );
        const still = now === last;
        last = now;
        return still;
      },
      { intervals: [400], timeout: 10_000 },
    )
    .toBe(true);
}

// The drawer is moved by a drag that comes to rest before the finger lifts, not by a fling: a tap
// while the browser still runs a fling only stops it (Chromium sends no click then), as on a phone.

/** A drag up on the drawer's handle, to its full height. */
async function openFully(app: App, drawer: Locator) {
  const { width } = app.page.viewportSize() ?? { width: 0 };
  await settled(drawer, app.page.getByRole('region', { name: 'Since the previous check' }));
  const top = (await box(drawer)).y;
  await drag(app.page, 'touch', width / 2, top + 12, 12);
  await expect.poll(async () => (await box(drawer)).y).toBeLessThan(viewportHeight(app.page) * 0.1);
  await settled(drawer);
}

/** A drag down on the drawer's handle, back to where it rests. */
async function layDown(app: App, drawer: Locator) {
  const { width } = app.page.viewportSize() ?? { width: 0 };
  const top = (await box(drawer)).y;
  await drag(app.page, 'touch', width / 2, top + 12, viewportHeight(app.page) - 4);
  await settled(drawer);
}

/**
 * Focus brings a button below the drawer's edge into view, as a keyboard user reaches it; the tap
 * waits until it stands still (a touch on moving content only stops it).
 */
async function reach(button: Locator): Promise<void> {
  await button.focus();
  await settled(button);
}

/** Whether a finger on the middle of `button` lands on it (nothing lies over it). */
const reachable = (button: Locator) =>
  button.evaluate((element) => {
    const { x, y, width, height } = element.getBoundingClientRect();
    const hit = document.elementFromPoint(x + width / 2, y + height / 2);
    return hit !== null && element.contains(hit);
  });

/**
 * Taps every button a stored run offers, in its drawer and in every sheet those buttons open,
 * except the ones named in `skip`, and says which it pressed. The screen must stay the stored run.
 */
const opensSheet = /^(About |How this score is made$|What a listing means$)/;

async function pressEveryButton(app: App, skip: readonly string[]): Promise<string[]> {
  const { page } = app;
  const pressed: string[] = [];
  for (let round = 0; round < 150; round++) {
    const dialogs = page.getByRole('dialog');
    const open = (await dialogs.count()) > 0;
    const scope = open ? dialogs.last() : storedRun(app);
    const prefix = open ? `${await scope.getAttribute('aria-label')} › ` : '';
    const buttons = scope.getByRole('button');
    let next: Locator | null = null;
    let nextName = '';
    const seen = new Map<string, number>();
    for (const button of await buttons.all()) {
      if (!(await button.isVisible()) || (await button.isDisabled())) continue;
      const name = (await button.getAttribute('aria-label')) ?? (await button.innerText()).trim();
      const nth = seen.get(name) ?? 0;
      seen.set(name, nth + 1);
      const key = `${prefix}${name} #${nth}`;
      if (skip.includes(name) || pressed.includes(key)) continue;
      pressed.push(key);
      next = button;
      nextName = name;
      break;
    }
    if (next) {
      const inDrawer = !open && (await next.evaluate((el) => el.closest('[data-sheet]') !== null));
      if (open || inDrawer) {
        await reach(next);
      } else {
        // The page's own buttons, with the drawer laid back down where it covers them.
        await next.scrollIntoViewIfNeeded();
        if (!(await reachable(next))) await layDown(app, storedDrawer(app).first());
      }
      const dialogsBefore = await page.getByRole('dialog').count();
      await next.tap();
      // The explaining buttons open a sheet, which may come in a chunk of its own.
      if (opensSheet.test(nextName))
        await expect
          .poll(() => page.getByRole('dialog').count(), { message: `${nextName} opens its sheet` })
          .toBeGreaterThan(dialogsBefore);
      else await page.waitForTimeout(200);
    } else if (open) {
      const before = await dialogs.count();
      await page.keyboard.press('Escape');
      await expect(dialogs).toHaveCount(before - 1);
    } else {
      return pressed;
    }
    expect(await app.routes()).toEqual(['/history/run']);
  }
  throw new Error('more buttons than expected');
}

for (const [title, kind, drawerName] of [
  ['Environment', 'environment', 'Check details'],
  ['IP Check', 'ip', 'Check details'],
  ['Blacklist', 'blacklist', 'Blacklist results'],
] as const) {
  test(`a stored ${kind} run is a record: none of its controls sends a request`, async ({
    freshApp: app,
    page,
    server,
  }) => {
    // Some thirty buttons and sheets, each pressed by a finger.
    test.setTimeout(150_000);
    await app.start();
    await app.openFromHome(title);
    await app.waitForOutcome(title);
    await app.back();
    await openHistory(app);
    await server.clearApiRequests();
    const sent: string[] = [];
    page.on('request', (request) => {
      if (['fetch', 'xhr'].includes(request.resourceType()))
        sent.push(`${request.method()} ${request.url()}`);
    });
    await runs(app).first().tap();
    await app.settledOn('/history/run');
    const drawer = page.getByRole('region', { name: drawerName });
    await openFully(app, drawer);
    // The record's own actions, and none of the live check's.
    for (const name of ['Copy Raw JSON', 'Run this check now', 'Delete this run'])
      await expect(drawer.getByRole('button', { name })).toBeVisible();
    for (const name of ['Start Detailed Check', 'What this check sent', 'Check Again'])
      await expect(storedRun(app).getByRole('button', { name })).toHaveCount(0);
    await expect(storedRun(app).getByText('Explore Other Checks')).toHaveCount(0);
    if (kind === 'blacklist') {
      // The summary's three tiles stand apart on the stripes, not merged in one black box.
      const summary = storedRun(app).getByRole('region', { name: 'Summary' });
      await expect(summary.locator('[data-metric]')).toHaveText(['28', '0', '28']);
      expect(await summary.evaluate((el) => getComputedStyle(el.parentElement ?? el).backgroundColor)).toBe(
        'rgba(0, 0, 0, 0)',
      );
    }
    await layDown(app, drawer);

    const pressed = await pressEveryButton(app, ['Back', 'Run this check now', 'Delete this run']);
    expect(pressed).toContain('Copy Raw JSON #0');
    expect(await server.apiRequests(), `requests that reached the server after ${pressed}`).toEqual([]);
    expect(sent, 'requests the page made').toEqual([]);
    const copied = JSON.parse(await page.evaluate(() => navigator.clipboard.readText()));
    expect(Object.keys(copied)).toEqual(
      kind === 'blacklist' ? ['results'] : ['risk_level', 'risk_score', 'reasons', 'raw_signals'],
    );

    // The one control that does start a check opens the live screen as a new run.
    const run = storedRun(app).getByRole('button', { name: 'Run this check now' });
    await reach(run);
    await run.tap();
    await app.settledOn(routeOf[title]);
    await app.waitForOutcome(title);
    await expect.poll(async () => (await server.apiRequests()).length).toBeGreaterThan(0);
  });
}

test('a run deleted by touch comes back in its place on "Undo"', async ({ freshApp: app, page }) => {
  await app.start();
  await runEachCheck(app);
  await openHistory(app);
  const before = await runs(app).allInnerTexts();
  await runs(app).nth(1).tap();
  await app.settledOn('/history/run');
  await openFully(app, app.drawer());
  await reach(app.drawer().getByRole('button', { name: 'Delete this run' }));
  await app.drawer().getByRole('button', { name: 'Delete this run' }).tap();
  await app.settledOn('/history');
  await expect(runs(app)).toHaveCount(2);
  const toast = page.getByRole('status').filter({ hasText: 'Run deleted' });
  await toast.getByRole('button', { name: 'Undo' }).tap();
  await expect(runs(app)).toHaveCount(3);
  expect(await runs(app).allInnerTexts()).toEqual(before);
  await page.reload();
  await app.waitForHome();
  await openHistory(app);
  expect(await runs(app).allInnerTexts()).toEqual(before);
});

test('the drawer of a stored run rests below "Since the previous check", covering none of it', async ({
  freshApp: app,
  page,
  server,
}) => {
  await app.start();
  for (const scenario of ['default', 'vpn', 'datacenter']) {
    await server.use(scenario);
    await app.openFromHome('IP Check');
    await app.waitForOutcome('IP Check');
    await app.back();
  }
  for (const size of [
    { width: 390, height: 844 },
    { width: 360, height: 600 },
    { width: 800, height: 1280 },
  ]) {
    await page.setViewportSize(size);
    await openHistory(app);
    await runs(app).first().tap();
    await app.settledOn('/history/run');
    const since = page.getByRole('region', { name: 'Since the previous check' });
    const heading = since.getByRole('heading', { name: 'Since the previous check' });
    const last = since.getByRole('listitem').last();
    await expect(last).toBeVisible();
    const drawerTop = async () => (await box(app.drawer())).y;
    await settled(app.drawer(), since);
    const label = `${size.width}×${size.height}`;
    const headingBox = await box(heading);
    if (headingBox.y + headingBox.height + 16 <= size.height - 44)
      expect(headingBox.y + headingBox.height, `${label}: heading clear at rest`).toBeLessThanOrEqual(
        await drawerTop(),
      );
    // Scrolled to its end, the page shows the last line above the resting drawer.
    await page.getByTestId('history-run-scroll').evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
    const lastBox = await box(last);
    expect(lastBox.y + lastBox.height, `${label}: last line clear`).toBeLessThanOrEqual(await drawerTop());
    await page.getByRole('button', { name: 'Back', exact: true }).tap();
    await app.settledOn('/history');
    await app.page.getByRole('button', { name: 'Back', exact: true }).tap();
    await app.waitForHome();
  }
});

test.describe('at 360 px wide', () => {
  test.use({ viewport: { width: 360, height: 640 } });

  test('the history fits: actions in one row, each run time on one line', async ({ freshApp: app, page }) => {
    await app.start();
    await runEachCheck(app);
    await openHistory(app);
    await expect(runs(app)).toHaveCount(3);
    for (const name of ['Export all', 'Delete all']) {
      const action = await box(page.getByRole('button', { name, exact: true }));
      expect(action.height, name).toBeLessThanOrEqual(48);
      expect(action.x + action.width, name).toBeLessThanOrEqual(360);
    }
    // The day and the time of day each stay on one line.
    const lines = await page.locator('[data-run-time] > span').evaluateAll((spans) =>
      // A line may come in several boxes (runs of one font); lines are the distinct tops.
      spans.map((span) => ({
        text: span.textContent,
        lines: new Set([...span.getClientRects()].map((rect) => Math.round(rect.top))).size,
      })),
    );
    expect(lines).toHaveLength(6);
    for (const line of lines) expect(line.lines, line.text ?? '').toBe(1);
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(360);
  });
});

/** Writes runs into the history as the app before numbered runs laid it out. */
async function seedFirstLayout(page: Page, origin: string, count: number, firstTime: number) {
  // A bare page on the app's origin, so the app does not open the database first.
  await page.route(`${origin}/seed`, (route) =>
    route.fulfill({ contentType: 'text/html', body: '<p>seed</p>' }),
  );
  await page.goto(`${origin}/seed`);
  await page.evaluate(
    ({ count, firstTime }) =>
      new Promise<void>((resolve, reject) => {
        const open = indexedDB.open('velmorant-history', 1);
        open.onupgradeneeded = () =>
          open.result
            .createObjectStore('runs', { keyPath: 'id' })
            .createIndex('by_kind_time', ['kind', 'time']);
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const tx = open.result.transaction('runs', 'readwrite');
          for (let n = 0; n < count; n++) {
            const result = { risk_level: 'HIGH_RISK', risk_score: 70, reasons: ['tor_exit_node'] };
            tx.objectStore('runs').put({
              format: 1,
              id: `old-${n}`,
              kind: 'ip',
              time: firstTime + n * 60_000,
              app_version: '0.9.0',
              result: JSON.stringify(result, null, 2),
            });
          }
          tx.oncomplete = () => {
            open.result.close();
            resolve();
          };
          tx.onerror = () => reject(tx.error);
        };
      }),
    { count, firstTime },
  );
}

test('a history from an older build, 10,000 runs dated years ahead: 50 rows, and a new run is kept first', async ({
  freshApp: app,
  page,
  baseURL,
}) => {
  const yearsAhead = Date.now() + 5 * 365 * 24 * 3_600_000;
  await seedFirstLayout(page, baseURL ?? '', 10_000, yearsAhead);
  await app.start();
  await openHistory(app);
  await expect(runs(app)).toHaveCount(50);
  expect(await page.evaluate(() => document.querySelectorAll('*').length)).toBeLessThan(2500);
  await expect(runs(app).first()).toContainText('High Risk');

  await app.page.getByRole('button', { name: 'Back', exact: true }).tap();
  await app.waitForHome();
  await app.openFromHome('IP Check');
  await app.waitForOutcome('IP Check');
  await app.back();
  await openHistory(app);
  await expect(runs(app)).toHaveCount(50);
  // The new run is the newest stored, whatever the old ones' dates said, and it stays.
  await expect(runs(app).first()).toContainText(/IP Check.*Low Risk/);
  await page.reload();
  await app.waitForHome();
  await openHistory(app);
  await expect(runs(app).first()).toContainText(/IP Check.*Low Risk/);
  await expect(runs(app)).toHaveCount(50);
});

test('the history and a stored run read in every look: the palette, more contrast, forced colours', async ({
  freshApp: app,
  page,
  server,
}) => {
  await app.start();
  for (const scenario of ['default', 'vpn']) {
    await server.use(scenario);
    await app.openFromHome('IP Check');
    await app.waitForOutcome('IP Check');
    await app.back();
  }
  await openHistory(app);
  const found: Record<string, string[]> = {};
  const look = async (screen: string) => {
    await settledLook(page);
    for (const each of looks) {
      await page.emulateMedia(each.media);
      found[`${screen}, ${each.name}`] = await seriousFindings(page, each);
    }
    await page.emulateMedia(plainLook);
  };
  try {
    await look('history');
    await runs(app).first().tap();
    await app.settledOn('/history/run');
    await settled(app.drawer(), page.getByRole('region', { name: 'Since the previous check' }));
    await look('stored run');
  } finally {
    await page.emulateMedia(plainLook);
  }
  expect(found).toEqual(Object.fromEntries(Object.keys(found).map((key) => [key, []])));
});
