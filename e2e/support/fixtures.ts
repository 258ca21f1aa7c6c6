import { type BrowserContext, test as base, type ConsoleMessage, expect, type Page } from '@playwright/test';
import { type ApiServer, startApiServer } from '../../server/api-server.mjs';
import { App } from './app';
import { type ConfiguredApp, startConfiguredApp } from './configured-build';
import { LocalServer, serverPlaceholders } from './local-server';
import { keepToLoopback } from './loopback-only';

/** The device locale whose region is the one the server gives the clean addresses. */
export const cleanLocale = `en-${serverPlaceholders.localCountry}`;

interface WorkerFixtures {
  /**
   * This worker's own local server for the default build: scenarios switch per server, so
   * workers that each have one can run side by side.
   */
  workerServer: ApiServer;
  /** The app built with analytics configured, on a server of its own (built once per worker). */
  configuredApp: ConfiguredApp;
  /** The page that tests with `app` share, kept open across the tests of a worker. */
  sharedPages: Map<string, { context: BrowserContext; page: Page }>;
}

interface Fixtures {
  /**
   * The app on home, in a page shared with other tests: the splash plays once per worker, and
   * again only after a test left the page elsewhere. Tests of start-up itself use `freshApp`.
   */
  app: App;
  /** The app in this test's own page, not yet loaded. */
  freshApp: App;
  /** The control path of the server the page is served from; reset before and after each test. */
  server: LocalServer;
  /** Every console line this test's own page wrote, in order. */
  consoleLines: string[];
}

/**
 * Fails the test when the page meanwhile had an uncaught error or an unhandled rejection, or
 * did something its Content-Security-Policy refused (the browser reports that on the console).
 */
async function watchingErrors(page: Page, run: () => Promise<void>) {
  const errors: string[] = [];
  const violations: string[] = [];
  const onError = (error: Error) => errors.push(String(error.stack ?? error));
  const onConsole = (message: ConsoleMessage) => {
    if (/Content Security Policy/.test(message.text())) violations.push(message.text());
  };
  page.on('pageerror', onError);
  page.on('console', onConsole);
  try {
    await run();
  } finally {
    page.off('pageerror', onError);
    page.off('console', onConsole);
  }
  expect(errors, 'uncaught errors in the page').toEqual([]);
  expect(violations, 'breaches of the page policy').toEqual([]);
}

/** Whether home alone is on screen, with no dialog over it. */
async function restsOnHome(app: App): Promise<boolean> {
  if (app.page.url() === 'about:blank') return false;
  const routes = await app.routes().catch(() => []);
  return routes.length === 1 && routes[0] === '/home' && (await app.page.getByRole('dialog').count()) === 0;
}

export const test = base.extend<Fixtures, WorkerFixtures>({
  workerServer: [
    // biome-ignore lint/correctness/noEmptyPattern: Playwright reads a fixture's needs from this pattern
    async ({}, use) => {
      const server = await startApiServer({
        port: 0,
        scenario: 'default',
        distDir: process.env.DIST_DIR || undefined,
      });
      await use(server);
      await server.close();
    },
    { scope: 'worker' },
  ],
  // Every page's requests stay on loopback, whatever the app or a link it opens asks for.
  context: async ({ context }, use) => {
    await keepToLoopback(context);
    await use(context);
  },
  baseURL: async ({ workerServer }, use) => {
    await use(workerServer.origin);
  },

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

  freshApp: async ({ page, server: _server }, use) => {
    await watchingErrors(page, () => use(new App(page)));
  },

  sharedPages: [
    // biome-ignore lint/correctness/noEmptyPattern: Playwright reads a fixture's needs from this pattern
    async ({}, use) => {
      const pages = new Map<string, { context: BrowserContext; page: Page }>();
      await use(pages);
      for (const { context } of pages.values()) await context.close();
    },
    { scope: 'worker' },
  ],

  app: async (
    {
      browser,
      sharedPages,
      server: _server,
      baseURL,
      viewport,
      userAgent,
      deviceScaleFactor,
      isMobile,
      hasTouch,
      locale,
      timezoneId,
      permissions,
      reducedMotion,
    },
    use,
  ) => {
    const options = {
      baseURL,
      viewport,
      userAgent,
      deviceScaleFactor,
      isMobile,
      hasTouch,
      locale,
      timezoneId,
      permissions,
      reducedMotion,
    };
    const key = JSON.stringify(options);
    let shared = sharedPages.get(key);
    if (!shared || shared.page.isClosed()) {
      const context = await browser.newContext(options);
      await keepToLoopback(context);
      shared = { context, page: await context.newPage() };
      sharedPages.set(key, shared);
    }
    const app = new App(shared.page);
    await watchingErrors(shared.page, async () => {
      if (!(await restsOnHome(app))) await app.start();
      await use(app);
    });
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
