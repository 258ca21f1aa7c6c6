import { analyticsSettings } from './support/configured-build';
import { expect, test } from './support/fixtures';
import type { SinkEvent } from './support/local-server';
import type { JsonObject } from './support/scoring';

const minute = 60_000;

interface SentEvent {
  name: string;
  clientId: string;
  userId: string;
  params: JsonObject;
  body: JsonObject;
  sink: SinkEvent;
}

function sent(sink: SinkEvent): SentEvent {
  const body = sink.body as JsonObject;
  const [event] = body.events as JsonObject[];
  return {
    name: event.name as string,
    clientId: body.client_id as string,
    userId: body.user_id as string,
    params: event.params as JsonObject,
    body,
    sink,
  };
}

test('with analytics configured the sink gets the events in order, with one client id and the session rules', async ({
  freshApp: app,
  page,
  configuredApp,
}) => {
  const { server, origin } = configuredApp;
  server.clearAnalyticsEvents();
  const events = async (count: number) => {
    await expect.poll(() => server.analyticsEvents().length).toBe(count);
    return (server.analyticsEvents() as SinkEvent[]).map(sent);
  };

  await page.clock.install();
  await app.start(origin);
  await app.quickScan();
  await app.waitForOutcome('Environment');
  // The "Explore Other Checks" tiles report nothing of their own.
  const tile = page
    .getByRole('region', { name: 'Explore Other Checks' })
    .getByRole('button', { name: /^IP Check / });
  await tile.focus();
  await tile.click();
  await app.settledOn('/ip-check');
  await app.back();
  const [opened] = await events(2);
  const sessionStart = Number(opened.params.ga_session_id);

  // 29 minutes after the session began it is still the same session...
  await page.clock.setSystemTime(sessionStart + 29 * minute);
  await app.openFromHome('IP Check');
  await app.waitForOutcome('IP Check');
  // ...and neither a re-run nor "Start Detailed Check" reports anything.
  const rerun = page.waitForResponse((response) => new URL(response.url()).pathname === '/s/api/cip');
  await app.checkAgain().click();
  await rerun;
  await app.waitForOutcome('IP Check');
  const detailed = page.getByRole('button', { name: 'Start Detailed Check' });
  await detailed.focus();
  await detailed.click();
  await app.settledOn('/ip-blacklist');
  await app.back();
  await events(3);

  // ...31 minutes after, it is over, however busy the user was.
  await page.clock.setSystemTime(sessionStart + 31 * minute);
  await app.openFromHome('Blacklist');
  await app.back();
  await events(4);

  // A new start of the app is a new app-open event, still from the same installation.
  await page.reload();
  await app.waitForHome();
  const all = await events(5);

  expect(all.map((event) => event.name)).toEqual([
    'android_apk_checker_opened',
    'android_apk_environment_check_start',
    'android_apk_ip_check_start',
    'android_apk_ip_blacklist_check_start',
    'android_apk_checker_opened',
  ]);

  const [clientId] = new Set(all.map((event) => event.clientId));
  expect(new Set(all.map((event) => event.clientId)).size).toBe(1);
  expect(clientId).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
  for (const event of all) {
    expect(event.userId).toBe(event.clientId);
    expect(Object.keys(event.body)).toEqual(['client_id', 'user_id', 'user_properties', 'events']);
    expect(event.body.user_properties).toEqual({ platform: { value: 'app' } });
    expect(Object.keys(event.params)).toEqual([
      'ga_session_id',
      'ga_session_number',
      'engagement_time_msec',
      'os_type',
      'method',
    ]);
    expect(event.params).toMatchObject({ engagement_time_msec: 100, os_type: 'android', method: 'app' });
    expect(event.sink).toMatchObject({
      measurement_id: analyticsSettings.measurementId,
      api_secret: '***',
      content_type: 'application/json',
    });
  }

  const sessions = all.map((event) => [event.params.ga_session_id, event.params.ga_session_number]);
  const first = [String(sessionStart), 1];
  expect(sessions.slice(0, 3)).toEqual([first, first, first]);
  const [secondId, secondNumber] = sessions[3];
  expect(secondNumber).toBe(2);
  expect(Number(secondId)).toBeGreaterThanOrEqual(sessionStart + 31 * minute);
  expect(sessions[4]).toEqual(sessions[3]);
});

test('with analytics not configured nothing is sent', async ({ freshApp: app, page, server }) => {
  const collected: string[] = [];
  page.on('request', (request) => {
    if (new URL(request.url()).pathname.endsWith('/mp/collect')) collected.push(request.url());
  });
  await app.start();
  await app.quickScan();
  await app.back();
  await app.openFromHome('IP Check');
  await app.back();
  await app.openFromHome('Blacklist');
  await app.back();
  expect(collected).toEqual([]);
  expect(await server.analyticsEvents()).toEqual([]);
});
