import { expect, type Locator, type Page } from '@playwright/test';
import type { JsonObject } from './scoring';

export type CheckTitle = 'Environment' | 'IP Check' | 'Blacklist';

/** Header words of a check screen once its result (or error) is in. */
const resultHeadings: Record<CheckTitle, string> = {
  Environment: 'Environment Check',
  'IP Check': 'IP Check',
  Blacklist: 'Blacklist Check',
};

const loadingHeadings: Record<CheckTitle, string> = {
  Environment: 'Checking Environment',
  'IP Check': 'Checking IP',
  Blacklist: 'Checking Blacklist',
};

export const routeOf: Record<CheckTitle, string> = {
  Environment: '/env-check',
  'IP Check': '/ip-check',
  Blacklist: '/ip-blacklist',
};

/** "no_camera_hardware" → "No Camera Hardware", "ip_found_in_blacklists" → "IP Found In Blacklists". */
export function prettyReason(reason: string): string {
  const text = reason.replaceAll('_', ' ').trim();
  if (text === '') return 'Signal detected';
  return text
    .split(' ')
    .map((word) => {
      if (word === '') return word;
      if (word.toLowerCase() === 'ip') return 'IP';
      return word[0].toUpperCase() + word.slice(1).toLowerCase();
    })
    .join(' ');
}

/** The app as a user drives it, with the waits on visible states that each step needs. */
export class App {
  constructor(readonly page: Page) {}

  /** Route names currently drawn, bottom first (covered routes are not drawn). */
  routes(): Promise<string[]> {
    return this.page
      .locator('[data-route]')
      .evaluateAll((nodes) => nodes.map((node) => node.getAttribute('data-route') ?? ''));
  }

  /** Waits until `name` is the only route drawn: its transition is over. */
  async settledOn(name: string): Promise<void> {
    await expect.poll(() => this.routes(), { message: `only ${name} is drawn` }).toEqual([name]);
  }

  /** Loads the app (from another server's `origin` if given) and waits out the splash until home is alone. */
  async start(origin = ''): Promise<void> {
    await this.page.goto(`${origin}/`);
    await this.waitForHome();
  }

  async waitForHome(): Promise<void> {
    await this.settledOn('/home');
    await expect(this.page.getByRole('heading', { name: "Let's check your device" })).toBeVisible();
  }

  card(title: CheckTitle): Locator {
    return this.page.getByRole('button', { name: new RegExp(`^${title} `) });
  }

  /** Taps a check's card on home and waits for the check screen to take over. */
  async openFromHome(title: CheckTitle): Promise<void> {
    await this.card(title).click();
    await this.settledOn(routeOf[title]);
  }

  async quickScan(): Promise<void> {
    await this.page.getByRole('button', { name: 'Start Quick Scan' }).click();
    await this.settledOn('/env-check');
  }

  heading(text: string): Locator {
    return this.page.getByRole('heading', { level: 1, name: text });
  }

  async waitForLoading(title: CheckTitle): Promise<void> {
    await expect(this.heading(loadingHeadings[title])).toBeVisible();
  }

  /** Waits until the run has settled: the header shows its result words (over a result or an error). */
  async waitForOutcome(title: CheckTitle): Promise<void> {
    await expect(this.heading(resultHeadings[title])).toBeVisible({ timeout: 20_000 });
  }

  checkAgain(): Locator {
    return this.page.getByRole('button', { name: 'Check Again' });
  }

  /**
   * The delayed reveal around "Check Again": "hidden" while a run is in progress, "pending" while it
   * waits to show. Found by text, since the button is out of the accessibility tree until it shows.
   */
  checkAgainReveal(): Locator {
    return this.page
      .locator('[data-reveal]', { has: this.page.locator('button', { hasText: 'Check Again' }) })
      .last();
  }

  errorCard(): Locator {
    return this.page.getByRole('alert');
  }

  /** Every reason chip of the score card, those still waiting for their reveal too. */
  reasonChips(): Locator {
    return this.page.getByRole('list', { name: 'Reasons' }).locator('.checker-chip');
  }

  /** The details drawer of the check screen. */
  drawer(): Locator {
    return this.page.getByRole('region', { name: 'Check details' });
  }

  /**
   * Copies the raw JSON the way a keyboard user reaches the button (focus opens the drawer
   * when the button lies below its edge), then reads the clipboard back.
   */
  async copyJson(): Promise<{ text: string; json: JsonObject }> {
    const button = this.page.getByRole('button', { name: 'Copy Raw JSON' });
    await button.focus();
    await button.click();
    await expect(
      this.page.getByRole('status').filter({ hasText: 'Raw JSON copied to clipboard' }),
    ).toBeVisible();
    const text = await this.page.evaluate(() => navigator.clipboard.readText());
    return { text, json: JSON.parse(text) as JsonObject };
  }

  /** The "Back" control of a check screen. */
  async back(): Promise<void> {
    await this.page.getByRole('button', { name: 'Back', exact: true }).click();
    await this.waitForHome();
  }

  /** The system back action (browser back, Android's back button). */
  async systemBack(): Promise<void> {
    await this.page.evaluate(() => history.back());
  }
}
