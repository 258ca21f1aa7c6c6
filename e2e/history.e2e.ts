import { readFile } from 'node:fs/promises';
import type { App } from './support/app';
import { expect, test } from './support/fixtures';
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
    await expect(app.drawer()).toContainText('VPN detected');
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
