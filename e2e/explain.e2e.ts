import type { Locator } from '@playwright/test';
import { type App, prettyReason } from './support/app';
import { expect, test } from './support/fixtures';
import { answerBody } from './support/local-server';

/** The open modal sheet named `name`. */
const sheet = (app: App, name: string) => app.page.getByRole('dialog', { name });

/** Reaches a drawer button the way a finger does once the drawer is open: focus brings it in, a tap presses it. */
async function tapInDrawer(button: Locator) {
  await button.focus();
  await button.tap();
}

test('the breakdown of a VPN result adds up to its score, and explains the VPN rule', async ({
  app,
  server,
}) => {
  await server.use('vpn');
  await app.openFromHome('Environment');
  await app.waitForOutcome('Environment');
  const chips = await app.reasonChips().allTextContents();
  expect(chips).toContain('Vpn Suspected');
  const chipColours = await app
    .reasonChips()
    .evaluateAll((items) => items.map((item) => getComputedStyle(item).color));
  const card = app.page.getByTestId('score-card');
  const safety = Number(/(\d+)\/ 100/.exec((await card.textContent()) ?? '')?.[1]);

  await card.getByRole('button', { name: 'How this score is made' }).tap();
  const breakdown = sheet(app, 'How this score is made');
  const rows = breakdown.getByRole('list', { name: 'Rules that fired' }).getByRole('listitem');
  const facts = await rows.evaluateAll((items) =>
    items.map((item) => ({
      id: item.getAttribute('data-rule') ?? '',
      counted: item.getAttribute('data-counted') === 'true',
      skipped: item.getAttribute('data-skipped') === 'true',
      weight: Number(item.querySelector('[data-weight]')?.textContent?.slice(1)),
      name: item.querySelector('[data-name]')?.textContent ?? '',
      colour: getComputedStyle(item.querySelector('[data-name]') as Element).color,
    })),
  );
  // The rows that were not skipped are the reasons, in order, in their chips' words and colours;
  // the counted weights are the score.
  const reasons = facts.filter((row) => !row.skipped);
  expect(reasons.map((row) => row.name)).toEqual(chips);
  expect(reasons.map((row) => prettyReason(row.id))).toEqual(chips);
  expect(reasons.map((row) => row.colour)).toEqual(chipColours);
  const sum = facts.filter((row) => row.counted).reduce((total, row) => total + row.weight, 0);
  expect(100 - Math.min(sum, 100)).toBe(safety);
  await expect(breakdown).toContainText(`Sum of the weights${sum}`);
  await expect(breakdown).toContainText(`Safety score (100 − risk score)${100 - Math.min(sum, 100)} / 100`);
  expect(facts.find((row) => row.id === 'vpn_suspected')).toMatchObject({ counted: true, weight: 10 });

  const why = breakdown.getByRole('button', { name: 'Why? Vpn Suspected' });
  await why.tap();
  await expect(why).toHaveAttribute('aria-expanded', 'true');
  const guide = breakdown.locator('[data-guide="vpn_suspected"]');
  await expect(guide).toContainText('A work VPN that an employer requires');
  await expect(guide).toContainText('Turn the VPN off for the app that refused you');
  await expect(guide).toContainText('Weighed moderately');
  await app.page.keyboard.press('Escape');
  await expect(breakdown).toHaveCount(0);

  // The chip still opens its section; the flagged row's sheet carries the same entry.
  await app.reasonChips().filter({ hasText: 'Vpn Suspected' }).tap();
  const network = app.drawer().locator('[data-section="Network risk"]');
  await expect(network).toHaveAttribute('data-expanded', 'true');
  await network.getByRole('button', { name: 'About VPN endpoint' }).tap();
  const rowSheet = sheet(app, 'VPN endpoint');
  await expect(rowSheet).toContainText('Current value: VPN detected');
  await expect(rowSheet.locator('[data-guide="vpn_suspected"]')).toContainText('Private relay services');
  await app.page.keyboard.press('Escape');
  await app.back();
});

test('the ledger of an environment check shows its two requests, as the server saw them', async ({
  app,
  server,
}) => {
  // Starting the app asked for updates; only the check's own requests count here.
  await server.clearApiRequests();
  await app.openFromHome('Environment');
  await app.waitForOutcome('Environment');
  const origin = new URL(app.page.url()).origin;
  expect(await server.apiRequests()).toEqual([
    { method: 'POST', path: '/s/api/ci' },
    { method: 'GET', path: '/s/api/vpc' },
  ]);

  await tapInDrawer(app.page.getByRole('button', { name: 'What this check sent' }));
  const ledger = sheet(app, 'What this check sent');
  const requests = ledger.getByRole('list', { name: 'Network requests' }).getByRole('listitem');
  await expect(requests).toHaveCount(2);
  await expect(requests.nth(0)).toContainText(`POST ${origin}/s/api/ci`);
  await expect(requests.nth(0)).toContainText('Sent no body');
  await expect(requests.nth(0)).toContainText(/Answer 200 · \d+(\.\d)? (bytes|KB) · \d+ ms/);
  await expect(requests.nth(1)).toContainText(`GET ${origin}/s/api/vpc`);
  await expect(ledger).toContainText('No analytics event was sent.');
  await expect(ledger.getByRole('list', { name: 'Asked of this device' })).toContainText(
    'velmorant/fingerprint · getConnectionType',
  );
  await expect(ledger.getByRole('switch', { name: /Run without the network/ })).toHaveAttribute(
    'aria-checked',
    'false',
  );
  await app.page.keyboard.press('Escape');
  await app.back();
});

test('with "Run without the network" on, no request reaches the server', async ({
  freshApp: app,
  server,
}) => {
  await app.start();
  await app.openFromHome('Environment');
  await app.waitForOutcome('Environment');

  await tapInDrawer(app.page.getByRole('button', { name: 'What this check sent' }));
  const toggle = sheet(app, 'What this check sent').getByRole('switch', { name: /Run without the network/ });
  await toggle.tap();
  await expect(toggle).toHaveAttribute('aria-checked', 'true');
  await app.page.keyboard.press('Escape');
  await expect(sheet(app, 'What this check sent')).toHaveCount(0);
  await app.back();

  await server.clearApiRequests();
  await app.openFromHome('Environment');
  await app.waitForOutcome('Environment');
  for (const section of ['Network risk', 'Integrity'])
    await expect(app.drawer().locator(`[data-section="${section}"]`)).toContainText('Not checked');
  await expect(app.reasonChips().first()).toBeVisible();
  await tapInDrawer(app.page.getByRole('button', { name: 'What this check sent' }));
  await expect(sheet(app, 'What this check sent')).toContainText('Nothing was sent over the network.');
  await app.page.keyboard.press('Escape');
  await app.back();

  // The IP screens explain instead of asking.
  await app.openFromHome('IP Check');
  await expect(app.page.getByTestId('network-needed')).toContainText('This check needs the network');
  await app.back();
  await app.openFromHome('Blacklist');
  await expect(app.page.getByTestId('network-needed')).toBeVisible({ timeout: 10_000 });
  expect(await server.apiRequests()).toEqual([]);

  // Remembered across a reload, and turned off from where the check explains itself.
  await app.start();
  await server.clearApiRequests();
  await app.openFromHome('IP Check');
  await expect(app.page.getByTestId('network-needed')).toBeVisible();
  await app.page.getByRole('button', { name: 'Use the network and check' }).tap();
  await app.waitForOutcome('IP Check');
  await expect(app.page.getByTestId('network-needed')).toHaveCount(0);
  expect(await server.apiRequests()).toEqual([
    { method: 'POST', path: '/s/api/ci' },
    { method: 'POST', path: '/s/api/cip' },
  ]);
});

test('a flagged row’s long sheet scrolls from the keyboard, and Tab stays inside it', async ({
  app,
  server,
}) => {
  await server.use('vpn');
  const { page } = app;
  await app.openFromHome('Environment');
  await app.waitForOutcome('Environment');
  await app.reasonChips().filter({ hasText: 'Vpn Suspected' }).tap();
  const network = app.drawer().locator('[data-section="Network risk"]');
  await expect(network).toHaveAttribute('data-expanded', 'true');
  await network.getByRole('button', { name: 'About VPN endpoint' }).tap();
  const info = sheet(app, 'VPN endpoint');
  const body = info.locator('[data-sheet-body]');
  await expect(body).toBeFocused();
  const metrics = () =>
    body.evaluate((el) => ({ top: el.scrollTop, max: el.scrollHeight - el.clientHeight }));
  expect((await metrics()).max, 'the guide is longer than the sheet').toBeGreaterThan(40);
  for (const [key, far] of [
    ['ArrowDown', 1],
    ['PageDown', 100],
    ['Space', 100],
    ['End', Number.POSITIVE_INFINITY],
  ] as const) {
    // Back at the top, and staying there: the previous key's smooth scroll may still be gliding.
    await expect
      .poll(async () => {
        await body.evaluate((el) => el.scrollTo({ top: 0 }));
        await page.waitForTimeout(150);
        return (await metrics()).top;
      })
      .toBe(0);
    await page.keyboard.press(key);
    await expect
      .poll(
        async () => {
          const { top, max } = await metrics();
          return top >= Math.min(far, max - 1);
        },
        { message: `${key} scrolls the sheet` },
      )
      .toBe(true);
  }
  const inside = () => info.evaluate((dialog) => dialog.contains(document.activeElement));
  for (let i = 0; i < 6; i++) {
    await page.keyboard.press(i % 2 ? 'Shift+Tab' : 'Tab');
    expect(await inside()).toBe(true);
  }
  await page.keyboard.press('Escape');
  await expect(info).toHaveCount(0);
  await app.back();
});

test('"Run without the network" shows its stored value from the first frame the sheet is drawn', async ({
  freshApp: app,
}) => {
  await app.start();
  const { page } = app;
  await app.openFromHome('Environment');
  await app.waitForOutcome('Environment');
  const open = () => tapInDrawer(page.getByRole('button', { name: 'What this check sent' }));
  const toggle = () =>
    sheet(app, 'What this check sent').getByRole('switch', { name: /Run without the network/ });
  await open();
  await toggle().tap();
  await expect(toggle()).toHaveAttribute('aria-checked', 'true');
  await page.keyboard.press('Escape');
  await expect(sheet(app, 'What this check sent')).toHaveCount(0);

  // Every frame from the one the switch first appears in: its state and whether its thumb moves.
  await page.evaluate(() => {
    const frames: { checked: string | null; moving: number }[] = [];
    (window as unknown as { switchFrames: typeof frames }).switchFrames = frames;
    const sample = () => {
      const toggle = document.querySelector('[role="switch"]');
      if (toggle) {
        const thumb = toggle.querySelector('.toggle-switch-thumb') as Element;
        frames.push({ checked: toggle.getAttribute('aria-checked'), moving: thumb.getAnimations().length });
      }
      if (frames.length < 20) requestAnimationFrame(sample);
    };
    requestAnimationFrame(sample);
  });
  await open();
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { switchFrames: unknown[] }).switchFrames.length))
    .toBe(20);
  const frames = await page.evaluate(
    () => (window as unknown as { switchFrames: { checked: string; moving: number }[] }).switchFrames,
  );
  expect(
    frames.every((frame) => frame.checked === 'true' && frame.moving === 0),
    JSON.stringify(frames),
  ).toBe(true);
  await page.keyboard.press('Escape');
});

test('the blacklist check’s ledger says what the server did with the address, only when it answered', async ({
  app,
  server,
}) => {
  const { page } = app;
  // The server's own count when its answer carries one, else its rows.
  const value = answerBody('default', '/s/api/cip-full').value as
    | unknown[]
    | { asked?: number; results: unknown[] };
  const lists = Array.isArray(value) ? value.length : (value.asked ?? value.results.length);
  await app.openFromHome('Blacklist');
  await app.waitForOutcome('Blacklist');
  await tapInDrawer(page.getByRole('button', { name: 'What this check sent' }));
  const ledger = sheet(app, 'What this check sent');
  await expect(ledger).toContainText(
    `Your address was looked up in ${lists} public blacklists run by other organisations, through this service's DNS resolvers.`,
  );
  await page.keyboard.press('Escape');
  await expect(ledger).toHaveCount(0);

  await server.use('checks-down');
  await app.checkAgain().tap();
  await app.waitForLoading('Blacklist');
  await app.waitForOutcome('Blacklist');
  await expect(app.errorCard()).toBeVisible();
  await tapInDrawer(page.getByRole('button', { name: 'What this check sent' }));
  await expect(ledger.getByRole('list', { name: 'Network requests' })).toContainText('/s/api/cip-full');
  await expect(ledger).not.toContainText('looked up');
  await page.keyboard.press('Escape');
  await app.back();
});
