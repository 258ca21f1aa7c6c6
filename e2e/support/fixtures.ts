import { test as base, expect } from '@playwright/test';
import { App } from './app';
import { type ConfiguredApp, startConfiguredApp } from './configured-build';
import { LocalServer, serverPlaceholders } from './local-server';

/** The device locale whose region is the one the server gives the clean addresses. */
export const cleanLocale = `en-${serverPlaceholders.localCountry}`;

interface WorkerFixtures {
  /** The app built with analytics configured, on a server of its own (built once per worker). */
  configuredApp: ConfiguredApp;
}

interface Fixtures {
  app: App;
  /** The control path of the server the page is served from; reset before and after each test. */
  server: LocalServer;
  /** Every console line the page wrote, in order. */
  consoleLines: string[];
  /** Fails the test on an uncaught error or unhandled rejection in the page. */
  pageErrors: undefined;
}

export const test = base.extend<Fixtures, WorkerFixtures>({
  permissions: [['clipboard-read', 'clipboard-write'], { scope: 'test' }],
  // The device sits where the clean answers put the address, so only a scenario makes a mismatch.
  timezoneId: serverPlaceholders.localTimeZone,
  locale: cleanLocale,

  server: async ({ request, baseURL }, use) => {
    const server = new LocalServer(request, baseURL ?? '');
    await server.reset();
    await use(server);
    await server.reset();
  },

  consoleLines: async ({ page }, use) => {
    const lines: string[] = [];
    page.on('console', (message) => lines.push(message.text()));
    await use(lines);
  },

  pageErrors: [
    async ({ page }, use) => {
      const errors: string[] = [];
      page.on('pageerror', (error) => errors.push(String(error.stack ?? error)));
      await use(undefined);
      expect(errors, 'uncaught errors in the page').toEqual([]);
    },
    { auto: true },
  ],

  app: async ({ page, server: _server }, use) => {
    await use(new App(page));
  },

  configuredApp: [
    // biome-ignore lint/correctness/noEmptyPattern: Playwright reads a fixture's needs from this pattern
    async ({}, use) => {
      const configured = await startConfiguredApp();
      await use(configured);
      await configured.close();
    },
    { scope: 'worker', timeout: 60_000 },
  ],
});

export { expect };
