import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CheckResult, RawSignals, RiskLevel } from '../models/check-result';
import { CompromiseSignals } from '../models/signals/compromise-signals';
import { NetworkRiskSignals } from '../models/signals/network-risk-signals';
import { type ClipboardService, setClipboard } from '../platform/clipboard';
import { setDebugLog } from '../platform/debug-log';
import { jsonDecode } from '../platform/json';
import { PlainRoute } from '../test-setup/plain-route';
import { severity, textColor } from '../theme';
import { afterNextFrame } from '../toolkit/frames';
import { Navigator } from '../toolkit/navigator';
import { OverlayHost } from '../toolkit/overlay';
import { CheckerMode, type CheckRunner, EnvironmentCheckerPage } from './environment-checker-page';

/** A service whose runs settle only when the test says so, in any order. */
function controlledService() {
  const runs: { resolve: (r: CheckResult) => void; reject: (e: unknown) => void }[] = [];
  const service: CheckRunner = {
    runCheck: () =>
      new Promise<CheckResult>((resolve, reject) => {
        runs.push({ resolve, reject });
      }),
  };
  return { service, runs };
}

function renderPage(mode: CheckerMode, service: CheckRunner, openedFromHome = false) {
  const page = (
    <EnvironmentCheckerPage
      mode={mode}
      loadingTitle="Checking"
      loadingSubject={mode === CheckerMode.ip ? 'IP' : 'Environment'}
      resultSubject={mode === CheckerMode.ip ? 'IP' : 'Environment'}
      resultTitle="Check"
      routeName={mode === CheckerMode.ip ? '/ip-check' : '/env-check'}
      logLabel={mode === CheckerMode.ip ? 'IP check' : 'Environment check'}
      openedFromHome={openedFromHome}
      environmentService={service}
      ipService={service}
    />
  );
  return render(
    <>
      <Navigator
        initialRoute="/check"
        onGenerateRoute={(settings) =>
          new PlainRoute(settings, () => (settings.name === '/check' ? page : null))
        }
      />
      <OverlayHost />
    </>,
  );
}

const ipResult = (ip: string, reasons: string[] = []) =>
  new CheckResult({
    risk_level: reasons.length > 0 ? RiskLevel.warn : RiskLevel.pass,
    risk_score: 10,
    reasons,
    raw_signals: new RawSignals({
      network_risk: new NetworkRiskSignals({ vpn_suspected: false, datacenter_ip: false, ip }),
    }),
  });

const envResult = () =>
  new CheckResult({
    risk_level: RiskLevel.highRisk,
    risk_score: 60,
    reasons: ['root_suspected', 'no_sim_card'],
    raw_signals: new RawSignals({
      compromise: new CompromiseSignals({ root_suspected: true, hooking_suspected: false }),
    }),
  });

const checkScreen = () => screen.getByTestId('check-screen');
const sheetTransform = () => (document.querySelector('[data-sheet]') as HTMLElement).style.transform;

afterEach(() => {
  setClipboard(null);
  setDebugLog(null);
  vi.useRealTimers();
});

describe('run lifecycle', () => {
  it('shows only the latest run when "Check Again" is pressed twice before the first settles', async () => {
    const lines: string[] = [];
    setDebugLog((line) => lines.push(line));
    const { service, runs } = controlledService();
    renderPage(CheckerMode.ip, service);
    await waitFor(() => expect(runs).toHaveLength(1));
    await act(async () => runs[0].reject(new Error('offline')));
    expect(checkScreen().dataset.state).toBe('error');
    expect(screen.getByRole('alert').textContent).toContain('Error: offline');
    expect(lines[0]).toMatch(/^IP check failed: Error: offline\n.*offline/s);

    // The button stays mounted while it hides: a second tap can still land during that moment.
    const again = screen.getByRole('button', { name: 'Check Again' });
    fireEvent.click(again);
    fireEvent.click(again);
    expect(runs).toHaveLength(3);
    expect(checkScreen().dataset.state).toBe('loading');

    await act(async () => runs[2].resolve(ipResult('198.51.100.2')));
    expect(screen.getByTestId('ip-text').textContent).toBe('198.51.100.2');
    await act(async () => runs[1].resolve(ipResult('203.0.113.1')));
    await act(async () => runs[1].reject(new Error('late')));
    expect(screen.getByTestId('ip-text').textContent).toBe('198.51.100.2');
    expect(checkScreen().dataset.state).toBe('result');
  });

  it.each([
    [false, 0],
    [true, 1120],
  ])('opened from home %s: the first run starts %d ms after the first frame', async (fromHome, delay) => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { service, runs } = controlledService();
    renderPage(CheckerMode.environment, service, fromHome);
    await act(() => afterNextFrame());
    await act(() => afterNextFrame());
    if (delay > 0) {
      act(() => vi.advanceTimersByTime(delay - 1));
      expect(runs).toHaveLength(0);
      act(() => vi.advanceTimersByTime(1));
    }
    expect(runs).toHaveLength(1);
  });

  it('drops the outcome of a run that settles after the screen is gone', async () => {
    const { service, runs } = controlledService();
    const view = renderPage(CheckerMode.environment, service);
    await waitFor(() => expect(runs).toHaveLength(1));
    view.unmount();
    const errors = vi.spyOn(console, 'error');
    await act(async () => runs[0].resolve(envResult()));
    expect(errors).not.toHaveBeenCalled();
    errors.mockRestore();
  });
});

describe('drawer', () => {
  it('collapses the expanded section without moving the sheet, and expands another', async () => {
    const { service, runs } = controlledService();
    renderPage(CheckerMode.environment, service);
    await waitFor(() => expect(runs).toHaveLength(1));
    await act(async () => runs[0].resolve(envResult()));
    const restTransform = sheetTransform();

    const header = (title: string) =>
      within(document.querySelector(`[data-section="${title}"]`) as HTMLElement).getAllByRole('button')[0];
    fireEvent.click(header('Compromise'));
    expect(header('Compromise').getAttribute('aria-expanded')).toBe('true');
    await waitFor(() => expect(sheetTransform()).toBe('translateY(0%)'));
    expect(restTransform).not.toBe('translateY(0%)');

    fireEvent.click(header('Compromise'));
    expect(header('Compromise').getAttribute('aria-expanded')).toBe('false');
    expect(sheetTransform()).toBe('translateY(0%)');

    fireEvent.click(header('Network risk'));
    expect(header('Network risk').getAttribute('aria-expanded')).toBe('true');
    expect(header('Compromise').getAttribute('aria-expanded')).toBe('false');
  });

  it('opens the section of a tapped reason chip', async () => {
    const { service, runs } = controlledService();
    renderPage(CheckerMode.environment, service);
    await waitFor(() => expect(runs).toHaveLength(1));
    await act(async () => runs[0].resolve(envResult()));
    fireEvent.click(screen.getByRole('button', { name: 'Root Suspected' }));
    const compromise = document.querySelector('[data-section="Compromise"]') as HTMLElement;
    await waitFor(() => expect(compromise.dataset.expanded).toBe('true'));
    expect(within(compromise).getByText('Root access').closest('dt')?.style.color).toBe(
      textColor(severity.red),
    );
    // A reason without a section leaves every card as it was.
    fireEvent.click(screen.getByRole('button', { name: 'No Sim Card' }));
    expect(document.querySelectorAll('[data-expanded]')).toHaveLength(1);
  });

  it('copies the result as two-space indented JSON and says so only when the write worked', async () => {
    const written: string[] = [];
    let refuse = false;
    const clipboard: ClipboardService = {
      writeText: async (text) => {
        if (refuse) throw new Error('denied');
        written.push(text);
      },
      readText: async () => written.at(-1) ?? '',
    };
    setClipboard(clipboard);
    const { service, runs } = controlledService();
    renderPage(CheckerMode.environment, service);
    await waitFor(() => expect(runs).toHaveLength(1));
    const result = envResult();
    await act(async () => runs[0].resolve(result));

    fireEvent.click(screen.getByRole('button', { name: 'Copy Raw JSON' }));
    await screen.findByText('Raw JSON copied to clipboard');
    expect(written[0]).toMatch(/^\{\n {2}"risk_level": "HIGH_RISK",\n {2}"risk_score": 60,/);
    expect(jsonDecode(written[0])).toEqual(jsonDecode(JSON.stringify(result.toJson())));

    refuse = true;
    fireEvent.click(screen.getByRole('button', { name: 'Copy Raw JSON' }));
    await screen.findByText('Could not copy to clipboard');
    expect(screen.queryByText('Raw JSON copied to clipboard')).toBeNull();
  });
});
