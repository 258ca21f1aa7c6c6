import type { Locator, Page } from '@playwright/test';
import type { App } from './support/app';
import { expect, test } from './support/fixtures';
import { box } from './support/gestures';

/** Whether `locator` lies wholly on screen, not under the resting drawer `sheet`. */
async function clearOf(page: Page, locator: Locator, sheet: Locator) {
  const { width } = page.viewportSize() ?? { width: 0 };
  const item = await box(locator);
  return {
    left: item.x >= 0,
    right: item.x + item.width <= width + 0.5,
    aboveDrawer: item.y + item.height <= (await box(sheet)).y + 0.5,
  };
}

const allClear = { left: true, right: true, aboveDrawer: true };

/** Waits for the drawer's glide to the resting place to end, then for "Check Again" to be clear of it. */
async function checkAgainClear(app: App, sheet: Locator) {
  await expect(app.checkAgainReveal()).toHaveAttribute('data-reveal', 'shown');
  await expect.poll(() => clearOf(app.page, app.checkAgain(), sheet), { timeout: 5_000 }).toEqual(allClear);
}

test.describe('nothing a user needs is cut off or covered', () => {
  test('seven reasons (Tor): each one scrolls into view in the card, under a level that stays put', async ({
    app,
    server,
  }) => {
    await server.use('tor');
    const { page } = app;
    await app.openFromHome('Environment');
    await app.waitForOutcome('Environment');
    await expect(app.reasonChips()).toHaveCount(7);
    await checkAgainClear(app, app.drawer());
    const list = page.getByRole('list', { name: 'Reasons' });
    const level = page.getByTestId('score-card').getByRole('heading', { level: 2 });
    const levelAt = await box(level);
    for (const chip of await app.reasonChips().all()) {
      await chip.scrollIntoViewIfNeeded();
      const [shown, within] = [await box(chip), await box(list)];
      expect(shown.y).toBeGreaterThanOrEqual(within.y - 0.5);
      expect(shown.y + shown.height).toBeLessThanOrEqual(within.y + within.height + 0.5);
      expect(await box(level)).toEqual(levelAt);
    }
  });

  test.describe('on a screen 600 high', () => {
    test.use({ viewport: { width: 412, height: 600 } });
    test('"Check Again" of the environment check stays above the resting drawer', async ({ app, server }) => {
      await server.use('vpn');
      await app.openFromHome('Environment');
      await app.waitForOutcome('Environment');
      await checkAgainClear(app, app.drawer());
    });
  });

  test.describe('on a small phone, 360 × 600', () => {
    test.use({ viewport: { width: 360, height: 600 } });
    test('seven reasons keep a window of more than one chip, with the breakdown on the score’s row', async ({
      app,
      server,
    }) => {
      await server.use('tor');
      const { page } = app;
      await app.openFromHome('Environment');
      await app.waitForOutcome('Environment');
      await expect(app.reasonChips()).toHaveCount(7);
      await checkAgainClear(app, app.drawer());
      const card = page.getByTestId('score-card');
      const link = await box(card.getByRole('button', { name: 'How this score is made' }));
      const score = await box(card.getByText('Higher is safer'));
      // One row: the link's middle sits level with "Higher is safer", and to its right.
      expect(Math.abs(link.y + link.height / 2 - (score.y + score.height / 2))).toBeLessThan(8);
      expect(link.x).toBeGreaterThanOrEqual(score.x + score.width);
      expect(link.x + link.width).toBeLessThanOrEqual((await box(card)).x + (await box(card)).width);
      // The window shows the first chip whole and a good part of the next.
      const window = await box(page.getByRole('list', { name: 'Reasons' }));
      const [first, second] = [await box(app.reasonChips().nth(0)), await box(app.reasonChips().nth(1))];
      expect(first.y + first.height).toBeLessThanOrEqual(window.y + window.height);
      expect(window.y + window.height - second.y).toBeGreaterThan(second.height / 2);
      await card.getByRole('button', { name: 'How this score is made' }).tap();
      await expect(page.getByRole('dialog', { name: 'How this score is made' })).toBeVisible();
      await page.keyboard.press('Escape');
    });
  });

  for (const scenario of ['wrong-types', 'checks-down'] as const) {
    test(`blacklist error (${scenario}): the message keeps its lines, "Check Again" stays above the drawer`, async ({
      app,
      server,
    }) => {
      await server.use(scenario);
      await app.openFromHome('Blacklist');
      await app.waitForOutcome('Blacklist');
      const message = app.errorCard().locator('p');
      if (scenario === 'wrong-types') {
        // "Response body:" starts its own line: the rendered text, which is what innerText reads.
        // biome-ignore lint/performance/useDomNodeTextContent: the line breaks as drawn are the point
        expect(await message.evaluate((el) => (el as HTMLElement).innerText)).toMatch(
          /list\nResponse body: /,
        );
      }
      await checkAgainClear(app, app.page.getByRole('region', { name: 'Blacklist results' }));
    });
  }
});

/** Answers /s/api/ci with the default scenario's answer, these fields replaced. */
async function placeIs(page: Page, fields: Record<string, string>) {
  await page.route('**/s/api/ci', async (route) => {
    const response = await route.fetch();
    const body = (await response.json()) as { value: Record<string, unknown> };
    await route.fulfill({ response, json: { value: { ...body.value, ...fields } } });
  });
}

test.describe('the IP card holds any real place name', () => {
  const places: [string, Record<string, string>][] = [
    ['a long country name', { city: 'Santa Cruz de la Sierra', country: 'Bolivia, Plurinational State of' }],
    [
      'a Welsh village in the United Kingdom',
      {
        city: 'Llanfairpwllgwyngyllgogerychwyrndrobwllllantysiliogogogoch',
        country: 'United Kingdom of Great Britain and Northern Ireland',
      },
    ],
    [
      'right-to-left names',
      {
        city: 'مدينة الملك عبدالله الاقتصادية',
        country: 'المملكة العربية السعودية',
        ISP: 'שירותי תקשורת ואינטרנט מתקדמים בע״מ',
      },
    ],
    [
      'emoji and long unbroken words',
      {
        city: '🏝️🌴 Isla Bonita 🌊🐚🦀🐠🐬🐳🌅',
        ISP: 'Supercalifragilisticexpialidocious-Broadband-Networks-International',
        timeZone: 'America/Argentina/ComodRivadavia',
      },
    ],
  ];
  for (const [name, fields] of places) {
    test(name, async ({ app }) => {
      const { page } = app;
      await placeIs(page, fields);
      await app.openFromHome('IP Check');
      await app.waitForOutcome('IP Check');
      const card = page.getByTestId('ip-card');
      const sheet = app.drawer();
      await checkAgainClear(app, sheet);
      expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBe(
        page.viewportSize()?.width,
      );
      for (const part of [card, page.getByTestId('ip-location'), card.getByText('Timezone')]) {
        await expect.poll(() => clearOf(page, part, sheet)).toEqual(allClear);
      }
      // Still tappable where it is: "Check Again" starts a new run. The route goes only once it
      // has answered, or its handler would answer a request the router already passed on.
      const answered = page.waitForResponse((response) => new URL(response.url()).pathname === '/s/api/ci');
      await app.checkAgain().tap();
      await answered;
      await page.unroute('**/s/api/ci');
    });
  }
});
