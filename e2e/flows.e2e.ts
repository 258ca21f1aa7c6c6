import { readFileSync } from 'node:fs';
import type { Page, Route } from '@playwright/test';
import { type CheckTitle, prettyReason } from './support/app';
import { expect, test } from './support/fixtures';
import { scenarioAnswers } from './support/local-server';
import type { JsonObject } from './support/scoring';

/** The version the app was built as: the update check sends it. */
const appVersion = (JSON.parse(readFileSync('package.json', 'utf8')) as { version: string }).version;

/** Two frames: enough for anything a settled state would still start to show up. */
async function nextFrames(page: Page) {
  await page.evaluate(
    () => new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve()))),
  );
}

test.describe('start-up and the update check', () => {
  test('without an update the splash hands over to home and no dialog shows', async ({
    freshApp: app,
    page,
  }) => {
    const asked = page.waitForRequest((request) => request.url().includes('/s/api/app-version'));
    await app.start();
    const url = new URL((await asked).url());
    expect([...url.searchParams]).toEqual([
      ['platform', 'android'],
      ['currentVersion', appVersion],
    ]);
    await expect(page.getByRole('dialog')).toHaveCount(0);
    await expect(page).toHaveTitle('Velmorant');
  });

  test('an available update is offered, and "Later" goes on to home', async ({
    freshApp: app,
    page,
    server,
  }) => {
    await server.use('update-available');
    await page.goto('/');
    const dialog = page.getByRole('dialog', { name: 'New version available' });
    await expect(dialog).toBeVisible();
    await expect(dialog).toContainText('Update for the latest features and fixes');
    await expect(dialog).toContainText('Faster checks and clearer results.');
    await expect(dialog.getByRole('button')).toHaveText(['Later', 'Update now']);
    expect(await app.routes()).toEqual(['/']);

    await dialog.getByRole('button', { name: 'Later' }).click();
    await expect(dialog).toHaveCount(0);
    await app.waitForHome();
  });

  test('a required update holds the user: the dialog cannot be closed and home never shows', async ({
    freshApp: app,
    context,
    page,
    server,
  }) => {
    // The update address must not leave this machine.
    await context.route('https://updates.velmorant.example/**', (route) =>
      route.fulfill({ contentType: 'text/html', body: '<title>update</title>' }),
    );
    await server.use('update-required');
    await page.goto('/');
    const dialog = page.getByRole('dialog', { name: 'Update required' });
    await expect(dialog).toBeVisible();
    await expect(dialog).toContainText('Install the new version to continue using the app');
    await expect(dialog.getByRole('button')).toHaveText(['Update now']);

    await page.keyboard.press('Escape');
    await page.mouse.click(8, 8);
    await app.systemBack();
    await nextFrames(page);
    await expect(dialog).toBeVisible();

    // "Update now" opens the download address (apkUrl is empty, so updateUrl) and the dialog stays.
    const popup = context.waitForEvent('page');
    await dialog.getByRole('button', { name: 'Update now' }).click();
    expect((await popup).url()).toBe('https://updates.velmorant.example/android');
    await expect(dialog).toBeVisible();
    expect(await app.routes()).toEqual(['/']);
  });

  // Broken in the browser's path to the server: the control path only switches named scenarios.
  const isUpdateCheck = (url: string) => new URL(url).pathname === '/s/api/app-version';
  const outages: [string, (route: Route) => Promise<void>, (page: Page) => Promise<unknown>][] = [
    [
      'answers 503',
      (route) => route.fulfill({ status: 503, contentType: 'application/json', body: '{"error":"down"}' }),
      (page) =>
        page.waitForResponse((response) => isUpdateCheck(response.url()) && response.status() === 503),
    ],
    [
      'refuses the connection',
      (route) => route.abort('connectionrefused'),
      (page) => page.waitForEvent('requestfailed', (request) => isUpdateCheck(request.url())),
    ],
  ];
  for (const [how, answer, outcome] of outages) {
    test(`with the update endpoint down (${how}) start-up goes straight to home`, async ({
      freshApp: app,
      page,
    }) => {
      await page.route('**/s/api/app-version**', answer);
      const failed = outcome(page);
      await app.start();
      await failed;
      await expect(page.getByRole('dialog')).toHaveCount(0);
    });
  }
});

/** Server name and row kind of each shown blacklist row, in order. */
function shownRows(page: Page) {
  return page
    .getByRole('list', { name: 'Blacklist results' })
    .locator('[data-row]')
    .evaluateAll((rows) =>
      rows.map((row) => `${row.getAttribute('data-row')} ${row.firstElementChild?.textContent}`),
    );
}

/** The rows a scenario's /s/api/cip-full answer holds (a list, or an object with results), as shownRows gives them. */
function fixtureRows(scenario: string, kind: (status: unknown) => string): string[] {
  const { value } = scenarioAnswers(scenario)['/s/api/cip-full'].body as {
    value: JsonObject[] | { results: JsonObject[] };
  };
  const rows = Array.isArray(value) ? value : value.results;
  return rows.map((row) => `${kind(row.status)} ${row.server}`);
}

const rowKind = (status: unknown) => {
  if (status === 0 || status === false || status === '0') return 'listed';
  if (status === 1 || status === true || status === '1') return 'clean';
  return 'unknown';
};

test.describe('blacklist screen', () => {
  const metrics = async (page: Page) =>
    page.locator('[data-metric]').evaluateAll((nodes) => nodes.map((node) => node.textContent));
  const stripe = (page: Page) =>
    page.locator('[data-route="/ip-blacklist"] [data-testid="animated-stripes"] [data-stripe]').first();

  test('clean address: all 28 clean, the list folded behind "See all", folded again by a new run', async ({
    app,
  }) => {
    const { page } = app;
    await app.openFromHome('Blacklist');
    await app.waitForLoading('Blacklist');
    await expect(
      page.getByRole('list', { name: 'Loading results' }).locator('[data-row="placeholder"]'),
    ).toHaveCount(3);
    expect(await metrics(page)).toEqual(['—', '—', '—']);
    await expect(app.checkAgainReveal()).toHaveAttribute('data-reveal', 'hidden');

    await app.waitForOutcome('Blacklist');
    expect(await metrics(page)).toEqual(['28', '0', '28']);
    await expect(stripe(page)).toHaveCSS('background-color', 'rgb(88, 245, 153)');
    await expect(page.getByRole('list', { name: 'Blacklist results' })).toHaveCount(0);

    const seeAll = page.getByRole('button', { name: 'See all' });
    await seeAll.focus();
    await seeAll.click();
    expect(await shownRows(page)).toEqual(fixtureRows('default', rowKind));
    await expect(seeAll).toHaveCount(0);

    await app.checkAgain().focus();
    await app.checkAgain().click();
    await app.waitForLoading('Blacklist');
    await app.waitForOutcome('Blacklist');
    await expect(page.getByRole('button', { name: 'See all' })).toBeAttached();
    await expect(page.getByRole('list', { name: 'Blacklist results' })).toHaveCount(0);
  });

  test('listed address: counts, amber background, listed rows first, unknown rows shown', async ({
    app,
    server,
  }) => {
    await server.use('blacklisted');
    const { page } = app;
    await app.openFromHome('Blacklist');
    await app.waitForOutcome('Blacklist');
    expect(await metrics(page)).toEqual(['28', '6', '18']);
    await expect(stripe(page)).toHaveCSS('background-color', 'rgb(252, 168, 50)');

    const all = fixtureRows('blacklisted', rowKind);
    const listedFirst = [
      ...all.filter((row) => row.startsWith('listed')),
      ...all.filter((row) => !row.startsWith('listed')),
    ];
    expect(await shownRows(page)).toEqual(listedFirst.filter((row) => !row.startsWith('clean')));
    const badges = page
      .getByRole('list', { name: 'Blacklist results' })
      .locator('[data-row] > span:last-child');
    await expect(badges).toHaveText([...Array(6).fill('Listed'), ...Array(4).fill('Unknown')]);

    const seeAll = page.getByRole('button', { name: 'See all' });
    await seeAll.focus();
    await seeAll.click();
    expect(await shownRows(page)).toEqual(listedFirst);
  });
});

test('the home card names the blacklists the server asks only once an answer said it, and keeps the number', async ({
  freshApp: app,
  server,
}) => {
  const { page } = app;
  const subtitle = () => app.card('Blacklist').getByText(/^Probe /);
  await app.start();
  await expect(subtitle()).toHaveText('Probe spam databases for your current IP');

  // The IP check's blacklist answer counts as much as the detailed check's; its report credits the data.
  await server.use('blacklisted');
  const lists = (scenarioAnswers('blacklisted')['/s/api/cip'].body as { value: { results: unknown[] } }).value
    .results.length;
  await app.openFromHome('IP Check');
  await app.waitForOutcome('IP Check');
  const credit = app.drawer().getByTestId('ip-data-credit');
  await expect(credit).toHaveText(
    'Data: GeoLite2 by MaxMind (GeoLite2 EULA, CC BY-SA 4.0); IP to ASN from RouteViews, the NRO and DB-IP (CC BY 4.0, IP Geolocation by DB-IP); the Tor Project’s exit list and relay data.',
  );
  await expect(credit.getByRole('link', { name: 'IP Geolocation by DB-IP' })).toHaveAttribute(
    'href',
    'https://db-ip.com',
  );
  await app.back();
  await expect(subtitle()).toHaveText(`Probe ${lists} spam databases for your current IP`);

  await app.start();
  await expect(subtitle()).toHaveText(`Probe ${lists} spam databases for your current IP`);
  expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.blacklist_lists_asked'))).toBe(
    String(lists),
  );
});

test('system back from a check two levels deep leaves a single fresh home screen', async ({ app }) => {
  const { page } = app;
  await app.openFromHome('Environment');
  await app.waitForOutcome('Environment');
  const tile = page
    .getByRole('region', { name: 'Explore Other Checks' })
    .getByRole('button', { name: /^IP Check / });
  await tile.focus();
  await tile.click();
  await app.settledOn('/ip-check');
  await app.waitForOutcome('IP Check');

  await app.systemBack();
  await app.waitForHome();
  await expect(page.locator('[data-hero]')).toBeInViewport();

  // Nothing is left beneath home: another back changes nothing.
  await app.systemBack();
  await nextFrames(page);
  expect(await app.routes()).toEqual(['/home']);
});

test('the environment check from the quick scan: result, a section opened from a reason chip, JSON copied', async ({
  app,
  server,
}) => {
  const { page } = app;
  // The check takes as long as its slowest request: held up, its loading state can be seen.
  await server.use('default', { '/s/api/vpc': 1_000 });
  await app.quickScan();
  await app.waitForLoading('Environment');
  await app.waitForOutcome('Environment');

  const automation = page.locator('[data-section="Automation"]');
  await expect(automation).not.toHaveAttribute('data-expanded');
  await page.getByRole('button', { name: 'Accessibility Services Active' }).click();
  await expect(automation).toHaveAttribute('data-expanded', 'true');
  await expect(automation.getByRole('button', { name: /^Automation/ })).toHaveAttribute(
    'aria-expanded',
    'true',
  );
  await expect(automation.getByText('Third-party accessibility services')).toBeInViewport();
  await expect(automation.getByText('webdriver')).toBeVisible();

  const { json } = await app.copyJson();
  expect((json.reasons as string[]).map(prettyReason)).toEqual(await app.reasonChips().allTextContents());
  expect(json.reasons).toContain('accessibility_services_active');
  // The toast goes after its two seconds.
  await expect(page.getByRole('status').filter({ hasText: 'Raw JSON copied to clipboard' })).toHaveCount(0, {
    timeout: 5_000,
  });
});

test.describe('leaving a screen during a run', () => {
  const slowPaths: [CheckTitle, string, number][] = [
    ['Environment', '/s/api/vpc', 2_000],
    ['IP Check', '/s/api/cip', 2_000],
    // Past the screen's 3-second minimum, so the run really ends after the screen is gone.
    ['Blacklist', '/s/api/cip-full', 3_500],
  ];
  for (const [title, path, delay] of slowPaths) {
    test(`${title}: the answer that comes after the screen is gone changes nothing`, async ({
      app,
      server,
    }) => {
      await server.use('default', { [path]: delay });
      const { page } = app;
      const isSlowPath = (url: string) => new URL(url).pathname === path;
      const asked = page.waitForRequest((request) => isSlowPath(request.url()));
      const late = page.waitForResponse((response) => isSlowPath(response.url()));
      await app.openFromHome(title);
      await app.waitForLoading(title);
      await asked;
      await app.back();

      await late;
      await nextFrames(page);
      expect(await app.routes()).toEqual(['/home']);
      await expect(app.heading("Let's check your device")).toBeVisible();
    });
  }
});

test.describe('a screen the user has left does nothing more', () => {
  /** The API paths the page asks for from now on. */
  function apiRequests(page: Page): string[] {
    const paths: string[] = [];
    page.on('request', (request) => {
      const path = new URL(request.url()).pathname;
      if (path.startsWith('/s/api/')) paths.push(path);
    });
    return paths;
  }

  test('Back within a second of opening a check from home sends no request', async ({ app }) => {
    const { page } = app;
    const asked = apiRequests(page);
    await app.card('Environment').click();
    await expect(page.locator('[data-route="/env-check"]')).toBeAttached();
    // Late enough that the screen is still on its way out when its first run was due (1120 ms).
    await page.waitForTimeout(600);
    await app.systemBack();
    await app.waitForHome();
    await nextFrames(page);
    expect(asked).toEqual([]);
  });

  test('Back from the detailed blacklist check sends no request for the IP check below it', async ({
    app,
  }) => {
    const { page } = app;
    await app.openFromHome('IP Check');
    await app.waitForOutcome('IP Check');
    const detailed = page.getByRole('button', { name: 'Start Detailed Check' });
    await detailed.focus();
    await detailed.click();
    await app.settledOn('/ip-blacklist');
    await app.waitForOutcome('Blacklist');
    const asked = apiRequests(page);
    await app.back();
    await nextFrames(page);
    expect(asked).toEqual([]);
  });

  test('the copy toast goes with its screen', async ({ app }) => {
    const { page } = app;
    await app.openFromHome('Environment');
    await app.waitForOutcome('Environment');
    await app.copyJson();
    await app.systemBack();
    await app.waitForHome();
    // Well within its two seconds, the toast is already gone.
    expect(await page.getByRole('status').filter({ hasText: 'Raw JSON copied to clipboard' }).count()).toBe(
      0,
    );
  });
});
