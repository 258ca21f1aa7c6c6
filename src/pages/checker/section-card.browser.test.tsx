/*
 * Checks the section card's layout and folding against real browser measurements. One emulator
 * result is turned into sections, and its environment section is rendered in a 380 px wide box.
 * The first test measures on how many lines given words of a long value land; the second folds and
 * unfolds the card through its expanded prop and reads the body's computed content visibility
 * along the way.
 */
import { render, screen } from '@testing-library/react';
import type { ReactElement } from 'react';
import { describe, expect, it } from 'vitest';
import { CheckResult, RawSignals, RiskLevel } from '../../models/check-result';
import { EnvironmentSignals } from '../../models/signals/environment-signals';
import { CheckerMode } from './reasons';
import { SectionCard } from './section-card';
import { buildSections } from './section-data';

const emulator = new CheckResult({
  risk_level: RiskLevel.highRisk,
  risk_score: 40,
  reasons: ['emulator_detected'],
  raw_signals: new RawSignals({
    environment: new EnvironmentSignals({
      emulator_suspected: true,
      matched_markers: ['cpu:x86_abi', 'plugin:not_physical_device'],
      has_bluetooth: false,
      has_telephony: false,
      has_camera: false,
      battery_is_charging: true,
      battery_level_pct: 100,
    }),
  }),
});

/** The line boxes a word of `el`'s text is laid out on (1 when it is not broken). */
function linesOf(el: Element, word: string): number {
  // The value may be spread over several text nodes, so they are joined into one string, each
  // remembered with the offset where it starts.
  const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
  const text: { node: Text; start: number }[] = [];
  let whole = '';
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    text.push({ node: node as Text, start: whole.length });
    whole += node.textContent;
  }
  // The word has to occur in the text, and only its first occurrence is measured.
  const from = whole.indexOf(word);
  const tops = new Set<number>();
  for (let i = from; i < from + word.length; i++) {
    // Picks the last node starting at or before the character: with nodes starting at 0 and 7,
    // character 8 is offset 1 in the second.
    const { node, start } = text.findLast((t) => t.start <= i) ?? text[0];
    const range = document.createRange();
    range.setStart(node, i - start);
    range.setEnd(node, i - start + 1);
    // Rounding keeps subpixel differences on one line from counting as two.
    tops.add(Math.round(range.getBoundingClientRect().top));
  }
  return tops.size;
}

describe('section card on a narrow phone', () => {
  it('keeps its 40-wide info button and wraps long values between their parts, not inside words', () => {
    const environment = buildSections(emulator, CheckerMode.environment)[1];
    render(
      // The drawer's card width on a 412-wide phone.
      <div style={{ width: 380 }}>
        <SectionCard data={environment} enabled expanded onTap={() => {}} />
      </div>,
    );
    expect(screen.getByRole('button', { name: 'About Environment' }).getBoundingClientRect().width).toBe(40);
    const value = document.querySelector('[data-field="matched_markers"] dd') as HTMLElement;
    // Proves the marker really has to wrap at this width; otherwise the unbroken words below would
    // show nothing.
    expect(linesOf(value, 'plugin:not_physical_device')).toBeGreaterThan(1);
    for (const word of ['plugin', 'physical', 'device', 'abi']) expect(linesOf(value, word), word).toBe(1);
  });
});

describe('section card folding', () => {
  it('builds no rows until first unfolded, then keeps them drawn while they fold away', async () => {
    const environment = buildSections(emulator, CheckerMode.environment)[1];
    const card = (expanded: boolean): ReactElement => (
      <div style={{ width: 380 }}>
        <SectionCard data={environment} enabled expanded={expanded} onTap={() => {}} />
      </div>
    );
    const { rerender } = render(card(false));
    const rows = () =>
      (document.querySelector('[data-field="matched_markers"]') as HTMLElement | null)?.parentElement;
    // The rows' list sits directly in the element that carries the content visibility, so this
    // works only once rows are built.
    const body = () => rows()?.parentElement as HTMLElement;
    expect(rows()).toBeUndefined();
    expect(document.querySelector('[data-body="collapsed"]')?.getBoundingClientRect().height).toBe(0);

    rerender(card(true));
    expect(getComputedStyle(body()).contentVisibility).toBe('visible');

    rerender(card(false));
    // Pausing the transition at 160 of its 320 ms tests the middle of the fold without depending
    // on timing.
    const [fold] = body().getAnimations();
    fold.pause();
    fold.currentTime = 160;
    expect(getComputedStyle(body()).contentVisibility).toBe('visible');
    fold.finish();
    expect(getComputedStyle(body()).contentVisibility).toBe('hidden');
    // Folded rows are hidden but stay in the document.
    expect(rows()).toBeTruthy();
  });
});
