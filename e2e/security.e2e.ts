import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import type { Page } from '@playwright/test';
import { contentSecurityPolicy } from '../server/page-policy.mjs';
import { App } from './support/app';
import { analyticsSettings } from './support/configured-build';
import { expect, test } from './support/fixtures';
import { packagedOrigin, servePackagedApp } from './support/packaged-app';

/** Every file of a build, as text. */
function buildFiles(dir: string): [string, string][] {
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => {
      const file = path.join(entry.parentPath, entry.name);
      return [path.relative(dir, file), readFileSync(file, 'latin1')];
    });
}

/** Where each secret-looking value occurs in a build. */
function secretsIn(dir: string): string[] {
  const found: string[] = [];
  for (const [file, text] of buildFiles(dir)) {
    if (text.includes(analyticsSettings.apiSecret)) found.push(`${file}: the API secret`);
    const ids = text.match(/G-[A-Z0-9]{10}(?![A-Z0-9])/g);
    if (ids) found.push(`${file}: measurement id ${ids.join(', ')}`);
  }
  return found;
}

function directives(policy: string): Map<string, string[]> {
  return new Map(
    policy
      .split(';')
      .map((part) => part.trim().split(/\s+/))
      .filter((words) => words[0] !== '')
      .map(([name, ...sources]) => [name, sources]),
  );
}

async function policyOf(page: Page, url: string): Promise<Map<string, string[]>> {
  const response = await page.request.get(url);
  const policy = response.headers()['content-security-policy'];
  expect(policy, `a Content-Security-Policy on ${url}`).toBeTruthy();
  return directives(policy);
}

function expectOwnOriginOnly(policy: Map<string, string[]>, connect: string[]) {
  expect(policy.get('default-src')).toEqual(["'self'"]);
  for (const name of ['script-src', 'style-src', 'font-src'])
    expect(policy.get(name), name).toEqual(["'self'"]);
  expect(policy.get('img-src')).toEqual(["'self'", 'data:']);
  expect(policy.get('connect-src')).toEqual(connect);
  expect(policy.get('object-src')).toEqual(["'none'"]);
  expect(policy.get('frame-ancestors')).toEqual(["'none'"]);
  const everySource = [...policy.values()].flat();
  for (const loose of ["'unsafe-inline'", "'unsafe-eval'", '*', 'http:', 'https:']) {
    expect(everySource, loose).not.toContain(loose);
  }
}

test.describe('the built app and its secrets', () => {
  test('the default build holds no analytics secret and no measurement id', ({ configuredApp }) => {
    const defaultBuild = path.resolve(process.env.DIST_DIR ?? 'dist');
    expect(secretsIn(defaultBuild)).toEqual([]);
    // The same scan does find them where they were configured, so the empty result means something.
    expect(secretsIn(configuredApp.distDir).join('\n')).toContain('the API secret');
    expect(secretsIn(configuredApp.distDir).join('\n')).toContain(analyticsSettings.measurementId);
  });

  test('with analytics configured no log line and nothing on screen shows the secret', async ({
    freshApp: app,
    page,
    configuredApp,
    consoleLines,
  }) => {
    await app.start(configuredApp.origin);
    await expect.poll(() => configuredApp.server.analyticsEvents().length).toBeGreaterThan(0);
    // A failing send logs its exception with the address too.
    await page.route('**/mp/collect**', (route) => route.abort('connectionrefused'));
    const failed = page.waitForEvent('requestfailed', (request) => request.url().includes('/mp/collect'));
    await app.quickScan();
    await failed;
    await app.waitForOutcome('Environment');

    const collectLines = consoleLines.filter((line) => line.includes('/mp/collect'));
    expect(collectLines.some((line) => line.startsWith('[HTTP] → POST'))).toBe(true);
    expect(collectLines.some((line) => line.startsWith('[HTTP] EXCEPTION'))).toBe(true);
    expect(consoleLines.filter((line) => line.includes(analyticsSettings.apiSecret))).toEqual([]);
    expect(collectLines.every((line) => !/api_secret=(?!\*\*\*)/.test(line))).toBe(true);

    // The ledger names the start event and its request, with the secret masked.
    const ledgerButton = page.getByRole('button', { name: 'What this check sent' });
    await ledgerButton.focus();
    await ledgerButton.tap();
    const ledger = page.getByRole('dialog', { name: 'What this check sent' });
    await expect(ledger.getByRole('list', { name: 'Analytics events' })).toHaveText(
      'android_apk_environment_check_start',
    );
    const collect = ledger.getByRole('listitem').filter({ hasText: '/mp/collect' });
    await expect(collect).toContainText('api_secret=***');
    await expect(collect).toContainText('Sent the keys client_id, user_id, user_properties, events');
    await expect(collect).toContainText('No answer: the connection failed');
    expect(await page.evaluate(() => document.documentElement.outerHTML)).not.toContain(
      analyticsSettings.apiSecret,
    );
  });
});

test.describe('Content-Security-Policy of the local server', () => {
  test('allows only its own origin, the service origin and the analytics endpoint', async ({
    page,
    baseURL,
    configuredApp,
  }) => {
    const origin = new URL(baseURL ?? '').origin;
    // The default build talks to this server only; the analytics endpoint is the standard one.
    expectOwnOriginOnly(await policyOf(page, `${origin}/`), [
      "'self'",
      origin,
      'https://www.google-analytics.com',
    ]);
    // The analytics build sends its events to its own server, so nothing else is allowed.
    expectOwnOriginOnly(await policyOf(page, `${configuredApp.origin}/`), ["'self'", configuredApp.origin]);
  });

  // Every test with an app fails on a breach of the policy; this one breaches it on purpose.
  test('the browser enforces it: a connection elsewhere is refused before it is made', async ({ page }) => {
    await new App(page).start();
    const elsewhere = 'http://127.0.0.2:9/s/api/ci';
    const outcome = await page.evaluate(async (url) => {
      const violations: string[] = [];
      // The page carries its policy too; only the header's can name frame-ancestors.
      document.addEventListener('securitypolicyviolation', (event) =>
        violations.push(
          `${event.originalPolicy.includes('frame-ancestors') ? 'header' : 'page'}: ${event.violatedDirective}`,
        ),
      );
      const result = await fetch(url).then(
        () => 'answered',
        () => 'refused',
      );
      await new Promise((resolve) => setTimeout(resolve, 0));
      return { result, violations: violations.sort() };
    }, elsewhere);
    expect(outcome).toEqual({ result: 'refused', violations: ['header: connect-src', 'page: connect-src'] });
  });
});

test.describe('Content-Security-Policy of the packaged app', () => {
  const defaultBuild = path.resolve(process.env.DIST_DIR ?? 'dist');

  test('the built page carries the policy itself, without what only a header can say', async ({
    configuredApp,
  }) => {
    const metaPolicy = (dir: string) =>
      /<meta http-equiv="Content-Security-Policy" content="([^"]*)"/.exec(
        readFileSync(path.join(dir, 'index.html'), 'utf8'),
      )?.[1];
    // The default build talks to the page's own origin and sends no analytics.
    expect(metaPolicy(defaultBuild)).toBe(contentSecurityPolicy({ meta: true }));
    const configured = directives(metaPolicy(configuredApp.distDir) ?? '');
    expect(configured.get('connect-src')).toEqual(["'self'", configuredApp.origin]);
    expect(configured.has('frame-ancestors')).toBe(false);
  });

  test('served as plain files, the app starts under it and the browser enforces it', async ({
    page,
    context,
  }) => {
    const breaches: string[] = [];
    page.on('console', (message) => {
      if (/Content Security Policy/.test(message.text())) breaches.push(message.text());
    });
    // Should the policy fail, nothing may leave the machine all the same.
    await context.route('https://elsewhere.example/**', (route) => route.abort('connectionrefused'));
    await servePackagedApp(context, defaultBuild);
    await new App(page).start(packagedOrigin);
    expect(breaches, 'breaches of the policy by the app itself').toEqual([]);

    const outcome = await page.evaluate(async () => {
      const violations: string[] = [];
      document.addEventListener('securitypolicyviolation', (event) =>
        violations.push(event.effectiveDirective),
      );
      const win = window as Window & { ranInline?: boolean };
      const script = document.createElement('script');
      script.textContent = 'window.ranInline = true';
      document.body.append(script);
      const style = document.createElement('style');
      style.textContent = 'body { outline: 9px solid red }';
      document.head.append(style);
      const fetched = await fetch('https://elsewhere.example/s/api/ci').then(
        () => 'answered',
        () => 'refused',
      );
      await new Promise((resolve) => setTimeout(resolve, 0));
      return {
        ranInline: win.ranInline === true,
        styled: getComputedStyle(document.body).outlineWidth === '9px',
        fetched,
        violations: violations.sort(),
      };
    });
    expect(outcome).toEqual({
      ranInline: false,
      styled: false,
      fetched: 'refused',
      violations: ['connect-src', 'script-src-elem', 'style-src-elem'],
    });
  });
});

test('a test page reaches loopback and nothing beyond it, whatever it asks for', async ({
  page,
  baseURL,
}) => {
  expect((await page.goto(`${baseURL}/__control/scenario`))?.ok()).toBe(true);
  const outside = await page.goto('https://elsewhere.example/').then(
    () => 'loaded',
    (error: Error) => error.message,
  );
  expect(outside).toContain('net::ERR_BLOCKED_BY_CLIENT');
});
