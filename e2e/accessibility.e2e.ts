import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { expect, test } from './support/fixtures';

/** Waits until every finite animation and transition on the page has finished. */
async function settled(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every(
        (animation) =>
          animation.playState !== 'running' || animation.effect?.getComputedTiming().iterations === Infinity,
      ),
  );
}

/** Serious and critical findings on the page once it has come to rest, one line per element. */
async function seriousFindings(page: Page): Promise<string[]> {
  await settled(page);
  const { violations } = await new AxeBuilder({ page }).analyze();
  return violations
    .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
    .flatMap((violation) =>
      violation.nodes.map(
        (node) => `${violation.id} (${violation.impact}): ${node.target.join(' ')} — ${node.failureSummary}`,
      ),
    );
}

test.describe('accessibility of the main screens', () => {
  test('home and the update dialog', async ({ freshApp: app, page, server }) => {
    await server.use('update-available');
    await page.goto('/');
    const dialog = page.getByRole('dialog', { name: 'New version available' });
    await expect(dialog).toBeVisible();
    expect(await seriousFindings(page), 'update dialog').toEqual([]);
    await dialog.getByRole('button', { name: 'Later' }).click();
    await app.waitForHome();
    expect(await seriousFindings(page), 'home').toEqual([]);
  });

  test('environment check: loading, result and a section sheet', async ({ app, server }) => {
    const { page } = app;
    // Long enough a run for the loading state to hold still while it is looked at.
    await server.use('default', { '/s/api/vpc': 2_500 });
    await app.quickScan();
    await app.waitForLoading('Environment');
    expect(await seriousFindings(page), 'loading').toEqual([]);
    await app.waitForOutcome('Environment');
    expect(await seriousFindings(page), 'result').toEqual([]);
    const about = page.getByRole('button', { name: 'About Environment' });
    await about.focus();
    await about.click();
    await expect(page.getByRole('dialog')).toBeVisible();
    expect(await seriousFindings(page), 'section sheet').toEqual([]);
  });

  // Fixme: severity red #E60F48 text on the #121212 card is 4.03:1, below 4.5:1 (rows of rules weighing 30+).
  test.fixme('environment check: drawer with a section open on its flagged rows', async ({ app }) => {
    const { page } = app;
    await app.quickScan();
    await app.waitForOutcome('Environment');
    await app.reasonChips().first().click();
    await expect(page.locator('[data-section][data-expanded]')).toHaveCount(1);
    expect(await seriousFindings(page), 'drawer open').toEqual([]);
  });

  test('IP check result and error', async ({ app, server }) => {
    const { page } = app;
    await app.openFromHome('IP Check');
    await app.waitForOutcome('IP Check');
    expect(await seriousFindings(page), 'IP result').toEqual([]);
    await server.use('checks-down');
    await app.checkAgain().click();
    await app.waitForOutcome('IP Check');
    await expect(app.errorCard()).toBeVisible();
    expect(await seriousFindings(page), 'IP error').toEqual([]);
  });

  // Fixme: the "Listed" badge, #F5F5F7 on #E60F48 at 13 px bold, is 4.26:1, below 4.5:1.
  test.fixme('blacklist result with every row shown', async ({ app, server }) => {
    await server.use('blacklisted');
    const { page } = app;
    await app.openFromHome('Blacklist');
    await app.waitForOutcome('Blacklist');
    const seeAll = page.getByRole('button', { name: 'See all' });
    await seeAll.focus();
    await seeAll.click();
    expect(await seriousFindings(page), 'blacklist').toEqual([]);
  });
});
