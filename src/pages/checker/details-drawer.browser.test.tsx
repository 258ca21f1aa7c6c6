import { render, screen } from '@testing-library/react';
import { useRef, useState } from 'react';
import { flushSync } from 'react-dom';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CheckResult, RawSignals, RiskLevel } from '../../models/check-result';
import { CompromiseSignals } from '../../models/signals/compromise-signals';
import { NetworkRiskSignals } from '../../models/signals/network-risk-signals';
import { PlainRoute } from '../../test-setup/plain-route';
import { afterNextFrame, Navigator } from '../../toolkit/navigator';
import { DetailsDrawer, type DetailsDrawerHandle } from './details-drawer';
import { CheckerMode } from './reasons';

const result = new CheckResult({
  risk_level: RiskLevel.highRisk,
  risk_score: 60,
  reasons: ['root_suspected'],
  raw_signals: new RawSignals({
    compromise: new CompromiseSignals({ root_suspected: true }),
    network_risk: new NetworkRiskSignals({ vpn_suspected: false, ip: '198.51.100.4' }),
  }),
});

interface Controls {
  handle: DetailsDrawerHandle | null;
  show(next: { isLoading: boolean; size: number }): void;
}
const controls: Controls = { handle: null, show: () => {} };

function Harness() {
  const [state, setState] = useState({ isLoading: true, size: 0.16 });
  const ref = useRef<DetailsDrawerHandle>(null);
  controls.show = setState;
  return (
    <div style={{ position: 'fixed', inset: 0 }}>
      <DetailsDrawer
        drawerRef={(handle) => {
          ref.current = handle;
          controls.handle = handle;
        }}
        result={state.isLoading ? null : result}
        isLoading={state.isLoading}
        mode={CheckerMode.environment}
        initialSize={state.size}
        minSize={state.size}
        routeName="/env-check"
        onCopyJson={() => {}}
      />
    </div>
  );
}

const height = () => document.documentElement.clientHeight;
const sheetFraction = () =>
  (height() - screen.getByRole('region', { name: 'Check details' }).getBoundingClientRect().top) / height();
const section = (title: string) => document.querySelector(`[data-section="${title}"]`) as HTMLElement;
const content = () => screen.getByTestId('drawer-content');
/** The sheet's fraction on every frame until it reaches `target`. */
async function framesUntil(target: number): Promise<number[]> {
  const seen: number[] = [];
  const deadline = performance.now() + 5000;
  while (performance.now() < deadline) {
    await new Promise(requestAnimationFrame);
    seen.push(sheetFraction());
    if (Math.abs(seen[seen.length - 1] - target) < 0.002) return seen;
  }
  throw new Error(`the sheet never reached ${target}: ${seen.slice(-3).join(', ')}`);
}

/** Whether the sheet glided between `a` and `b` rather than jumping. */
const glided = (frames: number[], a: number, b: number) =>
  frames.some((f) => f > Math.min(a, b) + 0.01 && f < Math.max(a, b) - 0.01);

const settle = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

// The drawer runs its own timers and frames; act() would hold its state updates until a step
// completes, which is not how the page sees them.
beforeAll(() => {
  (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = false;
});
afterAll(() => {
  (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
});

describe('details drawer geometry', () => {
  it('sinks to a result, focuses a section 16 below the content top, collapses in place and rises for a new run', async () => {
    render(
      <Navigator initialRoute="/env-check" onGenerateRoute={(s) => new PlainRoute(s, () => <Harness />)} />,
    );
    await expect.poll(sheetFraction).toBeCloseTo(0.16, 2);

    // The floor drops before the move, so the sheet glides down instead of jumping.
    controls.show({ isLoading: false, size: 0.08 });
    expect(glided(await framesUntil(0.08), 0.16, 0.08)).toBe(true);

    await controls.handle!.focusSection('Fingerprint surface');
    expect(sheetFraction()).toBeCloseTo(0.92, 2);
    expect(section('Fingerprint surface').dataset.expanded).toBe('true');
    await expect
      .poll(
        () =>
          section('Fingerprint surface').getBoundingClientRect().top - content().getBoundingClientRect().top,
      )
      .toBeCloseTo(16, 0);

    section('Fingerprint surface').querySelector('button')!.click();
    await settle(400);
    expect(section('Fingerprint surface').dataset.expanded).toBeUndefined();
    expect(sheetFraction()).toBeCloseTo(0.92, 2);

    // A new run brings the sheet back to the loading peek.
    controls.show({ isLoading: true, size: 0.16 });
    await framesUntil(0.16);
    // Below 0.91 the content is back at its top.
    expect(content().scrollTop).toBe(0);
  });

  it('maps a reason to its section and leaves the drawer alone for an unmapped one', async () => {
    render(
      <Navigator initialRoute="/env-check" onGenerateRoute={(s) => new PlainRoute(s, () => <Harness />)} />,
    );
    controls.show({ isLoading: false, size: 0.1 });
    await expect.poll(sheetFraction).toBeCloseTo(0.1, 2);
    await controls.handle!.focusReason('not_a_rule');
    expect(sheetFraction()).toBeCloseTo(0.1, 2);
    await controls.handle!.focusReason('root_suspected');
    expect(sheetFraction()).toBeCloseTo(0.92, 2);
    expect(section('Compromise').dataset.expanded).toBe('true');
  });

  it('rises from a low result to the next peek without being clamped up by the floor', async () => {
    render(
      <Navigator initialRoute="/env-check" onGenerateRoute={(s) => new PlainRoute(s, () => <Harness />)} />,
    );
    controls.show({ isLoading: false, size: 0.08 });
    await framesUntil(0.08);
    controls.show({ isLoading: true, size: 0.16 });
    expect(glided(await framesUntil(0.16), 0.08, 0.16)).toBe(true);
  });
});

describe('a result landing in the drawer', () => {
  it('lifts the dim with the landing, gives the sections the result two frames later and the actions one after', async () => {
    render(
      <Navigator initialRoute="/env-check" onGenerateRoute={(s) => new PlainRoute(s, () => <Harness />)} />,
    );
    await expect.poll(sheetFraction).toBeCloseTo(0.16, 2);
    const dimmed = () => content().querySelector('[data-dimmed]') !== null;
    const sectionsOpenable = () =>
      [...content().querySelectorAll('[data-section] button[aria-expanded]')].length;
    const copyButton = () => screen.queryByRole('button', { name: 'Copy Raw JSON', hidden: true });
    const seen = () => [dimmed(), sectionsOpenable() > 0, copyButton() !== null];

    flushSync(() => controls.show({ isLoading: false, size: 0.16 }));
    // As drawn, from the landing's frame on. A frame may come before a commit that was due, so
    // the stages are held to their order and their earliest frames, not to exact ones.
    const drawn: boolean[][] = [];
    for (let i = 0; i < 8; i++) {
      await afterNextFrame();
      drawn.push(seen());
    }
    const sectionsFrom = drawn.findIndex(([, sections]) => sections);
    const actionsFrom = drawn.findIndex(([, , actions]) => actions);
    expect(drawn.some(([dim]) => dim)).toBe(false);
    expect(sectionsFrom).toBeGreaterThanOrEqual(2);
    expect(actionsFrom).toBeGreaterThan(sectionsFrom);
    expect(drawn.slice(actionsFrom).every(([, sections, actions]) => sections && actions)).toBe(true);
  });
});
