import { act, render, screen } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { CheckResult, RawSignals, RiskLevel } from '../models/check-result';
import { WithMotion } from '../test-setup/motion';
import { PlainRoute } from '../test-setup/plain-route';
import '../theme.css';
import { Navigator } from '../toolkit/navigator';
import { CheckerMode, type CheckRunner, EnvironmentCheckerPage } from './environment-checker-page';

/** A check whose run lands when the test says so. */
function heldCheck() {
  const landings: ((result: CheckResult) => void)[] = [];
  const service: CheckRunner = { runCheck: () => new Promise((resolve) => landings.push(resolve)) };
  return { service, landings };
}

function renderCheckScreen(service: CheckRunner) {
  const screenPage = (
    <EnvironmentCheckerPage
      mode={CheckerMode.environment}
      loadingTitle="Checking"
      loadingSubject="Environment"
      resultSubject="Environment"
      resultTitle="Check"
      routeName="/env-check"
      logLabel="Environment check"
      openedFromHome={false}
      environmentService={service}
    />
  );
  render(
    <Navigator initialRoute="/env-check" onGenerateRoute={(s) => new PlainRoute(s, () => screenPage)} />,
    { wrapper: WithMotion },
  );
}

const torReasons = [
  'emulator_detected',
  'battery_always_full',
  'no_camera_hardware',
  'accessibility_services_active',
  'vpn_suspected',
  'tor_exit_node',
  'software_renderer_detected',
];

const highRisk = (reasons: string[]) =>
  new CheckResult({
    risk_level: RiskLevel.highRisk,
    risk_score: 100,
    reasons,
    raw_signals: new RawSignals({}),
  });

const rgb = (css: string) => (css.match(/\d+(\.\d+)?/g) ?? []).slice(0, 3).map(Number);
const rect = (el: Element) => el.getBoundingClientRect();
const cardTitleText = () => screen.getByTestId('score-card').querySelector('h2')?.textContent ?? '';

/**
 * Catches the CSS transitions that start in `root` from now on and holds each at its start, so
 * the test can look at any point of them however long it takes to get there.
 */
function holdTransitions(root: HTMLElement) {
  const held: { target: Element; transition: CSSTransition }[] = [];
  root.addEventListener('transitionrun', (e) => {
    const target = e.target as Element;
    const transition = target
      .getAnimations()
      .find((a): a is CSSTransition => a instanceof CSSTransition && a.transitionProperty === e.propertyName);
    if (!transition) return;
    transition.pause();
    held.push({ target, transition });
  });
  /** The held transition of `property` on `target` (any target when absent), moved to `ms`. */
  return async (property: string, ms: number, target?: Element): Promise<CSSTransition> => {
    const find = () =>
      held.find((h) => h.transition.transitionProperty === property && (!target || h.target === target));
    await expect.poll(find, { message: `a ${property} transition` }).toBeTruthy();
    const { transition } = find() as { transition: CSSTransition };
    transition.currentTime = ms;
    return transition;
  };
}

/** Records whether the card's title ever showed both texts at once: the old line sliding out as the new one slides in. */
function watchTitleCross(card: Element, from: string, to: string): () => boolean {
  let crossed = false;
  const observer = new MutationObserver(() => {
    const text = card.querySelector('h2')?.textContent ?? '';
    if (text.includes(from) && text.includes(to)) crossed = true;
  });
  observer.observe(card, { subtree: true, childList: true, characterData: true });
  return () => crossed;
}

// The screen runs its own timers and frames; act() would hold its updates until a step completes.
beforeAll(() => {
  (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = false;
});
afterAll(() => {
  (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
});
afterEach(() => page.viewport(390, 844));

describe('check screen, from loading to result', () => {
  it('keeps one score card: its tint fades over 1 s, it shifts over 520 ms and grows, the level slides in', async () => {
    const { service, landings } = heldCheck();
    renderCheckScreen(service);
    await expect.poll(() => landings.length).toBe(1);
    const card = screen.getByTestId('score-card');
    const tint = card.querySelector('[data-tint]') as HTMLElement;
    expect(cardTitleText()).toBe('Scanning');
    const transitionAt = holdTransitions(card);
    const crossed = watchTitleCross(card, 'Scanning', 'High Risk');

    await act(async () => landings[0](highRisk(['root_suspected', 'tor_exit_node'])));
    expect(screen.getByTestId('score-card')).toBe(card);

    // The dark pulse's start colour fades out over 1 s above the level's tint (35 % of the red).
    expect(rgb(getComputedStyle(tint).backgroundColor)[0]).toBe(82);
    const fading = tint.querySelector('[data-fading-color]') as HTMLElement;
    expect(rgb(getComputedStyle(fading).backgroundColor)).toEqual([2, 2, 2]);
    const [fadeOut] = fading.getAnimations();
    fadeOut.pause();
    const opacity = (ms: number) => {
      fadeOut.currentTime = ms;
      return Number(getComputedStyle(fading).opacity);
    };
    expect([opacity(0), opacity(500), opacity(1000)]).toEqual([1, 0.5, 0]);

    // The loading scale and shift ease off over 520 ms; the card, laid out around its reasons at
    // once, is drawn growing to them.
    expect((await transitionAt('transform', 0, card)).effect?.getTiming().duration).toBe(520);
    const frame = card.firstElementChild as HTMLElement;
    await expect.poll(() => frame.style.clipPath).toMatch(/^inset\(/);
    await expect.poll(() => frame.style.clipPath, { timeout: 3000 }).toBe('');

    // The old level slides out as the new one slides in.
    await expect.poll(cardTitleText, { timeout: 3000 }).toBe('High Risk');
    expect(crossed()).toBe(true);
  });

  it.each([844, 600, 580])(
    'on a screen %d high shows all seven reasons by scrolling the list, level and score in place, "Check Again" clear of the drawer',
    async (height) => {
      await page.viewport(390, height);
      const { service, landings } = heldCheck();
      renderCheckScreen(service);
      await expect.poll(() => landings.length).toBe(1);
      await act(async () => landings[0](highRisk(torReasons)));
      // Out of reach until it shows, after the reasons.
      const again = await screen.findByRole('button', { name: 'Check Again' }, { timeout: 4000 });
      const sheet = screen.getByRole('region', { name: 'Check details' });
      const list = screen.getByRole('list', { name: 'Reasons' });
      const level = screen.getByTestId('score-card').querySelector('h2') as HTMLElement;
      await expect
        .poll(() => list.querySelectorAll('[data-reveal="shown"]').length, { timeout: 3000 })
        .toBe(7);
      // The drawer has glided to its resting place below the button.
      await expect.poll(() => rect(sheet).top, { timeout: 3000 }).toBeGreaterThanOrEqual(rect(again).bottom);

      const levelTop = rect(level).top;
      const last = screen.getByRole('button', { name: 'Software Renderer Detected' });
      // Scrolled to its end (the chips may still be growing in), the last reason shows whole.
      await expect
        .poll(() => {
          list.scrollTop = list.scrollHeight;
          return rect(last).bottom - rect(list).bottom;
        })
        .toBeLessThanOrEqual(0.5);
      expect(rect(last).top).toBeGreaterThanOrEqual(rect(list).top);
      expect(rect(level).top).toBe(levelTop);
      // Once the card has caught up with its grown content.
      await expect.poll(() => rect(again).top - rect(list).bottom).toBeGreaterThanOrEqual(0);
    },
  );
});
