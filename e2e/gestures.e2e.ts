import type { Locator, Page } from '@playwright/test';
import { blacklistLayout } from '../src/pages/blacklist/blacklist-layout';
import { checkerLayout } from '../src/pages/checker/checker-layout';
import { expect, test } from './support/fixtures';
import { box, drag, fling, type Input } from './support/gestures';

const fullyOpen = 0.92;

/** The visible share of the viewport height that `sheet` takes. */
async function fraction(page: Page, sheet: Locator): Promise<number> {
  const height = page.viewportSize()?.height ?? 1;
  return (height - (await box(sheet)).y) / height;
}

/** Waits until `sheet` rests at `size` (it may still be gliding there). */
async function restsAt(page: Page, sheet: Locator, size: number, message: string) {
  await expect.poll(() => fraction(page, sheet), { message }).toBeCloseTo(size, 2);
}

/** Starts recording the pointer event types the page sees; the returned function reads them. */
async function watchPointer(page: Page): Promise<() => Promise<string[]>> {
  await page.evaluate(() => {
    const seen: string[] = [];
    (window as unknown as { seenPointer: string[] }).seenPointer = seen;
    for (const type of ['pointerdown', 'pointerup', 'pointercancel'])
      document.addEventListener(type, () => seen.push(type), { capture: true });
  });
  return () => page.evaluate(() => (window as unknown as { seenPointer: string[] }).seenPointer);
}

/** Drags, slowly and as flings, a drawer between its resting size and fully open, from its handle. */
async function dragBetween(page: Page, input: Input, sheet: Locator, rest: number) {
  const { width, height } = page.viewportSize() ?? { width: 0, height: 0 };
  const x = width / 2;
  const handle = async () => (await box(sheet)).y + 12;
  await drag(page, input, x, await handle(), (await handle()) - 0.6 * height);
  await restsAt(page, sheet, fullyOpen, 'a slow drag most of the way up opens it');
  await drag(page, input, x, await handle(), height - 4);
  await restsAt(page, sheet, rest, 'a slow drag down lays it back to rest');
  await fling(page, input, x, await handle(), (await handle()) - 60);
  await restsAt(page, sheet, fullyOpen, 'a short fling up opens it');
  await fling(page, input, x, await handle(), (await handle()) + 60);
  await restsAt(page, sheet, rest, 'a short fling down lays it back');
}

for (const input of ['touch', 'mouse'] as const) {
  test.describe(`with a ${input}`, () => {
    test('the details drawer: up, down and flung, its content scrolled, an info sheet dragged shut', async ({
      app,
    }) => {
      const { page } = app;
      await app.openFromHome('Environment');
      await app.waitForOutcome('Environment');
      const { width, height } = page.viewportSize() ?? { width: 0, height: 0 };
      const rest = checkerLayout({ height, width, topInset: 0, loading: false, ip: false }).drawerFraction;
      const sheet = app.drawer();
      await restsAt(page, sheet, rest, 'the drawer rests below "Check Again"');
      await dragBetween(page, input, sheet, rest);

      // Fully open, a drag scrolls the content; down again, the content goes back to its top first.
      await fling(page, input, width / 2, (await box(sheet)).y + 12, (await box(sheet)).y - 48);
      await restsAt(page, sheet, fullyOpen, 'opened for scrolling');
      const content = page.getByTestId('drawer-content');
      const offset = () => content.evaluate((el) => el.scrollTop);
      await drag(page, input, width / 2, height * 0.7, height * 0.7 - 200);
      const scrolled = await offset();
      expect(scrolled).toBeGreaterThan(150);
      expect(await fraction(page, sheet)).toBeCloseTo(fullyOpen, 2);
      await drag(page, input, width / 2, height * 0.5, height * 0.5 + 80);
      expect(await offset()).toBeLessThan(scrolled - 50);
      expect(await offset()).toBeGreaterThan(0);
      expect(await fraction(page, sheet)).toBeCloseTo(fullyOpen, 2);
      await content.evaluate((el) => el.scrollTo({ top: 0 }));

      // A tap opens a section's info sheet; a drag down on it closes it.
      const about = page.getByRole('button', { name: 'About Integrity' });
      if (input === 'touch') await about.tap();
      else await about.click();
      const info = page.getByRole('dialog', { name: 'Integrity' });
      await expect(info).toBeVisible();
      await expect.poll(async () => (await box(info)).y + (await box(info)).height).toBeCloseTo(height, 0);
      const top = (await box(info)).y;
      await drag(page, input, width / 2, top + 16, top + 16 + 0.8 * (height - top));
      await expect(info).toHaveCount(0);
      await expect(sheet).toBeVisible();
    });

    test('the blacklist drawer: up, down and flung, and opened by a fling on the background', async ({
      app,
    }) => {
      const { page } = app;
      await app.openFromHome('Blacklist');
      await app.waitForOutcome('Blacklist');
      const { width, height } = page.viewportSize() ?? { width: 0, height: 0 };
      const rest = blacklistLayout({ height, width, topInset: 0, loading: false }).s;
      const sheet = page.getByRole('region', { name: 'Blacklist results' });
      await restsAt(page, sheet, rest, 'the drawer rests below "Check Again"');
      await dragBetween(page, input, sheet, rest);

      // An upward fling anywhere on the background opens the drawer; a slow drag there does not.
      const title = await box(page.getByRole('heading', { level: 1 }));
      await drag(page, input, width / 2, title.y + title.height, title.y - 40);
      expect(await fraction(page, sheet)).toBeCloseTo(rest, 2);
      await fling(page, input, width / 2, title.y + title.height, title.y);
      await restsAt(page, sheet, fullyOpen, 'a fling on the background opens the drawer');

      // The summary card is background too: its box must not take the finger for a scroll of its own.
      await dragBetween(page, input, sheet, rest);
      const summary = await box(page.getByRole('region', { name: 'Summary' }));
      const events = await watchPointer(page);
      await fling(page, input, summary.x + summary.width / 2, summary.y + summary.height - 8, summary.y - 40);
      await restsAt(page, sheet, fullyOpen, 'a fling that starts on the summary card opens the drawer');
      expect(await events()).not.toContain('pointercancel');
    });
  });
}

test('the mouse wheel over the resting blacklist drawer reaches "Explore Other Checks"', async ({ app }) => {
  const { page } = app;
  await app.openFromHome('Blacklist');
  await app.waitForOutcome('Blacklist');
  const sheet = page.getByRole('region', { name: 'Blacklist results' });
  const { width, height } = page.viewportSize() ?? { width: 0, height: 0 };
  await restsAt(page, sheet, blacklistLayout({ height, width, topInset: 0, loading: false }).s, 'at rest');
  const lastTile = page.getByRole('region', { name: 'Explore Other Checks' }).getByRole('button').last();
  await page.mouse.move(width / 2, (await box(sheet)).y + 40);
  await expect
    .poll(async () => {
      await page.mouse.wheel(0, 400);
      const tile = await box(lastTile);
      return tile.y + tile.height <= height;
    })
    .toBe(true);
});
