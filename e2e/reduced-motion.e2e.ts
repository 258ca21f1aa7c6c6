import type { Page } from '@playwright/test';
import { deviceFacts } from './support/device';
import { expectedEnvironmentNetwork } from './support/expected-records';
import { expect, test } from './support/fixtures';
import { serverPlaceholders } from './support/local-server';
import { expectedEnvironmentOutcome, type JsonObject } from './support/scoring';

declare global {
  interface Window {
    motionProbe: { longestTransition: number; partial: string[] };
  }
}

/**
 * Watches every frame: the longest run of frames in which two routes are drawn (a transition in
 * progress), and every element of a page or a reveal caught at an opacity between 0 and 1.
 */
function installMotionProbe(page: Page) {
  return page.addInitScript(() => {
    const probe = { longestTransition: 0, partial: [] as string[] };
    window.motionProbe = probe;
    let run = 0;
    const tick = () => {
      run = document.querySelectorAll('[data-route]').length > 1 ? run + 1 : 0;
      probe.longestTransition = Math.max(probe.longestTransition, run);
      for (const el of document.querySelectorAll<HTMLElement>(
        '[data-stripe-page], [data-home-check-page], [data-reveal="shown"] > div > div',
      )) {
        const opacity = Number(getComputedStyle(el).opacity);
        if (opacity > 0 && opacity < 1) probe.partial.push(`${el.outerHTML.slice(0, 80)} at ${opacity}`);
      }
      requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  });
}

const probeResults = (page: Page) => page.evaluate(() => window.motionProbe);

test.describe('with reduced motion', () => {
  test.use({ reducedMotion: 'reduce' });

  test('transitions and reveals complete at once and the check reaches the same states', async ({
    freshApp: app,
    page,
  }) => {
    await installMotionProbe(page);
    await app.start();
    await app.quickScan();
    await app.waitForOutcome('Environment');

    const automation = page.locator('[data-section="Automation"]');
    await page.getByRole('button', { name: 'Accessibility Services Active' }).click();
    await expect(automation).toHaveAttribute('data-expanded', 'true');
    await expect(automation.getByText('Third-party accessibility services')).toBeInViewport();

    const { json } = await app.copyJson();
    const raw = json.raw_signals as Record<string, JsonObject>;
    const device = await deviceFacts(page, serverPlaceholders.localTimeZone, serverPlaceholders.localCountry);
    expect(raw.network_risk).toEqual(expectedEnvironmentNetwork('default', device));
    const { reasons, risk_score, risk_level } = json;
    expect({ reasons, risk_score, risk_level }).toEqual(expectedEnvironmentOutcome(raw));
    await app.back();

    expect(await probeResults(page)).toEqual({ longestTransition: 0, partial: [] });
  });
});

test('with full motion the same probe sees transitions in progress', async ({ freshApp: app, page }) => {
  await installMotionProbe(page);
  await app.start();
  await app.quickScan();
  const { longestTransition, partial } = await probeResults(page);
  expect(longestTransition).toBeGreaterThan(1);
  expect(partial.length).toBeGreaterThan(0);
});
