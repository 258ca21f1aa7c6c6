import type { Page } from '@playwright/test';
import { looks, plainLook, seriousFindings } from './support/contrast';
import { expect, test } from './support/fixtures';

/**
 * The findings of the screen as it stands, in every look: the palette as it is, more contrast and
 * forced colours. The page goes back to the plain look afterwards.
 */
async function findingsInEveryLook(page: Page, screen: string): Promise<Record<string, string[]>> {
  const all: Record<string, string[]> = {};
  try {
    for (const look of looks) {
      await page.emulateMedia(look.media);
      all[`${screen}, ${look.name}`] = await seriousFindings(page, look);
    }
  } finally {
    await page.emulateMedia(plainLook);
  }
  return all;
}

/** The same, expecting none. */
async function expectClean(page: Page, screen: string): Promise<void> {
  const found = await findingsInEveryLook(page, screen);
  const none = Object.fromEntries(Object.keys(found).map((key) => [key, [] as string[]]));
  expect(found).toEqual(none);
}

test.describe('accessibility of the main screens, in every look', () => {
  test.afterEach(async ({ page }) => {
    await page.emulateMedia(plainLook);
  });

  test('home and the update dialog', async ({ freshApp: app, page, server }) => {
    await server.use('update-available');
    await page.goto('/');
    const dialog = page.getByRole('dialog', { name: 'New version available' });
    await expect(dialog).toBeVisible();
    await expectClean(page, 'update dialog');
    await dialog.getByRole('button', { name: 'Later' }).click();
    await app.waitForHome();
    await expectClean(page, 'home');
  });

  test('environment check: loading, result and its sheets', async ({ app, server }) => {
    const { page } = app;
    // Long enough a run for the loading state to hold still while it is looked at.
    await server.use('default', { '/s/api/vpc': 6_000 });
    await app.quickScan();
    await app.waitForLoading('Environment');
    await expectClean(page, 'loading');
    await app.waitForOutcome('Environment');
    await expectClean(page, 'result');
    // The card's link first: focus on a drawer button brings the drawer up over the card.
    for (const [button, sheet] of [
      ['How this score is made', 'How this score is made'],
      ['About Environment', 'Environment'],
      ['What this check sent', 'What this check sent'],
    ]) {
      const opener = page.getByRole('button', { name: button });
      await opener.focus();
      await opener.click();
      await expect(page.getByRole('dialog', { name: sheet })).toBeVisible();
      await expectClean(page, `"${sheet}" sheet`);
      await page.keyboard.press('Escape');
      await expect(page.getByRole('dialog')).toHaveCount(0);
    }
  });

  test('environment check: drawer with a section open on its flagged rows', async ({ app }) => {
    const { page } = app;
    await app.quickScan();
    await app.waitForOutcome('Environment');
    await app.reasonChips().first().click();
    await expect(page.locator('[data-section][data-expanded]')).toHaveCount(1);
    await expectClean(page, 'drawer open');
  });

  test('IP check result and error', async ({ app, server }) => {
    const { page } = app;
    await server.use('vpn');
    await app.openFromHome('IP Check');
    await app.waitForOutcome('IP Check');
    await expectClean(page, 'IP result');
    await server.use('checks-down');
    await app.checkAgain().click();
    await app.waitForOutcome('IP Check');
    await expect(app.errorCard()).toBeVisible();
    await expectClean(page, 'IP error');
  });

  test('blacklist: loading, every row shown, and an error', async ({ app, server }) => {
    // Long enough a run for the loading state to hold still while it is looked at.
    await server.use('blacklisted', { '/s/api/cip-full': 6_000 });
    const { page } = app;
    await app.openFromHome('Blacklist');
    await app.waitForLoading('Blacklist');
    await expectClean(page, 'blacklist loading');
    await app.waitForOutcome('Blacklist');
    const seeAll = page.getByRole('button', { name: 'See all' });
    await seeAll.focus();
    await seeAll.click();
    await expectClean(page, 'blacklist');
    await server.use('checks-down');
    // The drawer, open since "See all" had focus, covers the button: the keyboard reaches it.
    await app.checkAgain().focus();
    await page.keyboard.press('Enter');
    await app.waitForLoading('Blacklist');
    await app.waitForOutcome('Blacklist');
    await expect(app.errorCard()).toBeVisible();
    await expectClean(page, 'blacklist error');
  });

  test('the IP screens when checks run without the network', async ({ freshApp: app, page }) => {
    await app.start();
    await page.evaluate(() => localStorage.setItem('CapacitorStorage.run_without_network', '1'));
    await app.start();
    await app.openFromHome('IP Check');
    await expect(page.getByTestId('network-needed')).toBeVisible();
    await expect(page.getByRole('main')).toContainText('This check needs the network');
    await expectClean(page, 'IP check without the network');
    await app.back();
    await app.openFromHome('Blacklist');
    await expect(page.getByTestId('network-needed')).toBeVisible({ timeout: 10_000 });
    await expectClean(page, 'blacklist without the network');
  });
});
