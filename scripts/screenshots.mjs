// Makes the README's screenshots of the main screens: builds the app, serves it with the local
// API server and photographs each screen at a phone size. Usage: node scripts/screenshots.mjs
// [name ...]; with names, only those files are written (the others are still passed through).
import { spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright';
import { chromiumArgs, findChromium } from './chromium.mjs';
import { ensureDependencies } from './ensure-deps.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));
const out = join(root, 'docs/screenshots');
// Any free port unless one is named: a busy one would have the pictures taken of another server.
const port = Number(process.env.PORT ?? 0);

ensureDependencies();
const dist = mkdtempSync(join(tmpdir(), 'velmorant-shots-'));
const build = spawnSync('npx', ['vite', 'build', '--outDir', dist, '--logLevel', 'warn'], {
  cwd: root,
  stdio: 'inherit',
  env: { ...process.env, VITE_SERVICE_ORIGIN: '' },
});
if (build.status !== 0) process.exit(build.status ?? 1);

const server = spawn(process.execPath, ['server/main.mjs'], {
  cwd: root,
  stdio: ['ignore', 'pipe', 'inherit'],
  env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DIST_DIR: dist, SCENARIO: 'default' },
});

/** The origin the spawned server says it listens on; it fails when that server ends first. */
function serverOrigin() {
  return new Promise((resolve, reject) => {
    let seen = '';
    server.stdout.on('data', (chunk) => {
      seen += chunk;
      const listening = /Local API server on (http:\/\/[^/\s]+)\//.exec(seen);
      if (listening) resolve(listening[1]);
    });
    server.once('exit', (code) => reject(new Error(`the local server did not start (exit ${code})`)));
  });
}

async function switchScenario(name) {
  await fetch(`${origin}/__control/scenario`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ name }),
  });
}

const browser = await chromium.launch({ executablePath: findChromium() ?? undefined, args: chromiumArgs });
let origin = '';
try {
  origin = await serverOrigin();
  const page = await browser.newPage({ viewport: { width: 390, height: 844 }, reducedMotion: 'reduce' });
  const only = new Set(process.argv.slice(2));
  const shoot = async (name) => {
    if (only.size === 0 || only.has(name)) await page.screenshot({ path: join(out, `${name}.png`) });
  };

  await page.goto(`${origin}/#/`);
  await page.getByRole('button', { name: /Start Quick Scan/ }).waitFor();
  await page.waitForTimeout(400);
  await shoot('home');

  // The drawer's "What this check sent", reached as a keyboard would (focus brings the drawer up).
  const shootSentLedger = async (name) => {
    const sent = page.getByRole('button', { name: 'What this check sent' });
    await sent.focus();
    await sent.click();
    await page.getByRole('dialog', { name: 'What this check sent' }).waitFor();
    await page.waitForTimeout(800);
    await shoot(name);
    await page.keyboard.press('Escape');
  };

  // "Check Again" is on the page, hidden, while a check runs; wait for it to be revealed.
  const checkAgainShown = () =>
    page
      .locator('[data-reveal="shown"]', { has: page.getByRole('button', { name: /Check Again/ }) })
      .waitFor({ timeout: 30_000 });

  await page.getByRole('button', { name: /Start Quick Scan/ }).click();
  await checkAgainShown();
  await page.waitForTimeout(2500);
  await shoot('environment-check');

  await page.getByRole('button', { name: 'How this score is made' }).click();
  const breakdown = page.getByRole('dialog', { name: 'How this score is made' });
  await breakdown
    .getByRole('button', { name: /^Why\?/ })
    .first()
    .click();
  await page.waitForTimeout(800);
  await shoot('score-breakdown');
  await page.keyboard.press('Escape');
  await breakdown.waitFor({ state: 'detached' });

  await shootSentLedger('sent-ledger');

  await switchScenario('vpn');
  await page.goto(`${origin}/`);
  await page.getByRole('button', { name: /IP Check/ }).click();
  await checkAgainShown();
  await page.waitForTimeout(1500);
  await shoot('ip-check');

  await switchScenario('blacklisted');
  await page.goto(`${origin}/`);
  await page.getByRole('button', { name: /Blacklist/ }).click();
  await page.getByRole('button', { name: /See all/ }).waitFor({ timeout: 30_000 });
  await page.waitForTimeout(1500);
  await shoot('ip-blacklist');

  // What the blacklist check sent, with what the server did with the address.
  await shootSentLedger('blacklist-sent-ledger');

  // Back on a clean connection: the IP check now differs from the stored VPN run before it.
  await switchScenario('default');
  await page.goto(`${origin}/`);
  await page.getByRole('button', { name: /IP Check/ }).click();
  await page.getByRole('button', { name: 'Changed since last check' }).waitFor({ timeout: 30_000 });
  await page.getByRole('button', { name: 'Back', exact: true }).click();
  await page.getByRole('button', { name: /^History / }).click();
  await page.getByRole('list', { name: 'Runs' }).waitFor();
  await page.waitForTimeout(1500);
  await shoot('history');

  await page.getByRole('list', { name: 'Runs' }).getByRole('button').first().click();
  const since = page.getByRole('region', { name: 'Since the previous check' });
  await since.waitFor();
  await page.waitForTimeout(1500);
  await since.evaluate((element) => element.scrollIntoView({ block: 'center' }));
  await page.waitForTimeout(300);
  await shoot('history-run');

  // The look under the system's more-contrast setting.
  await page.emulateMedia({ contrast: 'more' });
  await page.goto(`${origin}/`);
  await page.getByRole('button', { name: /Start Quick Scan/ }).click();
  await checkAgainShown();
  await page.waitForTimeout(2500);
  await shoot('environment-check-more-contrast');
} finally {
  await browser.close();
  server.kill();
  rmSync(dist, { recursive: true, force: true });
}
console.log(`screenshots written to ${out}`);
