import type { Page } from '@playwright/test';
import type { App } from './support/app';
import { expect, test } from './support/fixtures';

const section = (app: App, title: string) => app.drawer().locator(`[data-section="${title}"]`);
const historyRows = (app: App) => app.page.getByRole('list', { name: 'Runs' }).getByRole('button');

/** The address answer fails as `failure` says; everything else answers from the scenario. */
async function failAddressAnswer(page: Page, failure: { status: number; contentType: string; body: string }) {
  await page.route('**/s/api/ci', (route) => route.fulfill(failure));
}

for (const [name, failure] of [
  ['status 500', { status: 500, contentType: 'application/json', body: '{"error":"boom"}' }],
  ['an HTML page', { status: 200, contentType: 'text/html', body: '<html><body>Bad gateway</body></html>' }],
] as const) {
  test(`with the address answer failing (${name}) and the blacklist answering, nothing reads as a clean pass`, async ({
    freshApp: app,
    page,
  }) => {
    await failAddressAnswer(page, failure);
    await app.start();
    await app.openFromHome('IP Check');
    await app.waitForOutcome('IP Check');
    // No VPN, data-centre or Tor reason is made up, and none is denied either.
    await expect(app.reasonChips()).toHaveCount(0);
    await expect(section(app, 'Network risk')).toContainText('Address details could not be read');
    await expect(section(app, 'Network risk')).not.toContainText('Clean');
    await expect(page.getByTestId('blacklist-status')).toHaveText('No blacklist hits');
    const { json } = await app.copyJson();
    const network = (json.raw_signals as Record<string, Record<string, unknown>>).network_risk;
    expect([network.vpn_suspected, network.datacenter_ip, network.is_tor_exit_node]).toEqual([
      null,
      null,
      null,
    ]);
    await app.back();

    await app.openFromHome('Environment');
    await app.waitForOutcome('Environment');
    await expect(section(app, 'Network risk')).toContainText('Address details could not be read');
    await app.back();

    await page.getByRole('button', { name: /^History / }).click();
    await app.settledOn('/history');
    // The IP run is no pass: it is incomplete, in the grey of no result.
    const ipRow = historyRows(app).filter({ hasText: 'IP Check' }).first();
    await expect(ipRow).toContainText('Incomplete');
    await expect(ipRow).not.toContainText('Low Risk');
  });
}

test('a check turned away with 429 says too many checks were made, and when to try again', async ({
  freshApp: app,
  page,
}) => {
  await page.route('**/s/api/cip-full', (route) =>
    route.fulfill({
      status: 429,
      headers: { 'Retry-After': '120' },
      contentType: 'application/json',
      body: '{"error":"Too many blacklist checks from this address"}',
    }),
  );
  for (const path of ['ci', 'cip'])
    await page.route(`**/s/api/${path}`, (route) =>
      route.fulfill({
        status: 429,
        headers: { 'Retry-After': '30' },
        contentType: 'application/json',
        body: '{}',
      }),
    );
  await app.start();
  await app.openFromHome('Blacklist');
  await app.waitForOutcome('Blacklist');
  await expect(app.errorCard()).toContainText(
    'Too many checks were made from this connection. Try again in 2 minutes.',
  );
  await expect(app.errorCard()).not.toContainText('Unable to connect');
  await app.back();

  await app.openFromHome('IP Check');
  await app.waitForOutcome('IP Check');
  await expect(app.errorCard()).toContainText(
    'Too many checks were made from this connection. Try again in 30 seconds.',
  );
  await app.back();
});

test('"Run without the network" also keeps the start-up update check from going out', async ({
  freshApp: app,
  page,
  server,
}) => {
  await page.addInitScript(() => localStorage.setItem('CapacitorStorage.run_without_network', '1'));
  await server.clearApiRequests();
  await app.start();
  expect(await server.apiRequests()).toEqual([]);

  // Switched off, the next start asks again.
  await page.addInitScript(() => localStorage.setItem('CapacitorStorage.run_without_network', '0'));
  await app.start();
  expect((await server.apiRequests()).map((request) => request.path)).toEqual(['/s/api/app-version']);
});
