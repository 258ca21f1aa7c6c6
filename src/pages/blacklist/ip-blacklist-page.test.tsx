import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { IpBlacklistStatus } from '../../models/ip-blacklist-status';
import { setDebugLog } from '../../platform/debug-log';
import { IpBlacklistRequestException } from '../../services/ip-blacklist-service';
import { PlainRoute } from '../../test-setup/plain-route';
import { Navigator } from '../../toolkit/navigator';
import { IpBlacklistPage } from '../ip-blacklist-page';
import { rowsPerFrame } from './results-drawer';

/** A service whose answers the test hands out one call at a time. */
function scriptedService() {
  const pending: { resolve: (rows: IpBlacklistStatus[]) => void; reject: (e: unknown) => void }[] = [];
  return {
    calls: () => pending.length,
    answer: (i: number, rows: IpBlacklistStatus[]) => pending[i].resolve(rows),
    fail: (i: number, error: unknown) => pending[i].reject(error),
    runCheck: vi.fn(
      () =>
        new Promise<IpBlacklistStatus[]>((resolve, reject) => {
          pending.push({ resolve, reject });
        }),
    ),
  };
}

const rows = (listed: number, clean: number) => [
  ...Array.from({ length: clean }, (_, i) => new IpBlacklistStatus(`clean-${i}.example`, 1)),
  ...Array.from({ length: listed }, (_, i) => new IpBlacklistStatus(`listed-${i}.example`, 0)),
];

function renderPage(service: ReturnType<typeof scriptedService>) {
  render(
    <Navigator
      initialRoute="/ip-blacklist"
      onGenerateRoute={(settings) => new PlainRoute(settings, () => <IpBlacklistPage service={service} />)}
    />,
  );
}

/** Lets timers, frames and the promises they settle run. */
async function advance(ms: number) {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

/** Lets `count` frames pass, each drawing what it scheduled (a transition renders once act ends). */
async function frames(count: number) {
  for (let i = 0; i < count; i++) await advance(20);
}

const metric = (label: string) => document.querySelector(`[data-metric="${label}"]`)?.textContent;
const shownRows = () => [...document.querySelectorAll('[data-row]')].map((el) => el.getAttribute('data-row'));
const heading = () => screen.getAllByRole('heading', { level: 1 })[0].getAttribute('aria-label');

beforeEach(() => {
  vi.useFakeTimers();
  // happy-dom has no layout: give the screen a phone's size.
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockReturnValue(new DOMRect(0, 0, 390, 844));
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  setDebugLog(null);
});

describe('IpBlacklistPage', () => {
  it('holds the loading state for 3 s after a fast answer', async () => {
    const service = scriptedService();
    renderPage(service);
    await advance(50);
    expect(service.calls()).toBe(1);
    service.answer(0, rows(2, 26));
    await advance(2900);
    expect(heading()).toBe('Checking Blacklist');
    expect(metric('Checked')).toBe('—');
    expect(shownRows()).toEqual(['placeholder', 'placeholder', 'placeholder']);
    await advance(100);
    expect(heading()).toBe('Blacklist Check');
    expect([metric('Checked'), metric('Listed'), metric('Clean')]).toEqual(['28', '2', '26']);
  });

  it('shows listed rows first, folds the clean ones behind "See all" and folds them again on "Check Again"', async () => {
    const service = scriptedService();
    renderPage(service);
    await advance(50);
    service.answer(0, rows(2, 26));
    await advance(3000);
    expect(shownRows()).toEqual(['listed', 'listed']);

    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'See all' })));
    expect(shownRows()).toHaveLength(28);
    expect(shownRows().slice(0, 3)).toEqual(['listed', 'listed', 'clean']);
    expect(screen.queryByRole('button', { name: 'See all' })).toBeNull();

    await advance(800);
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Check Again' })));
    expect(shownRows()).toEqual(['placeholder', 'placeholder', 'placeholder']);
    service.answer(1, rows(2, 26));
    await advance(3000);
    expect(shownRows()).toEqual(['listed', 'listed']);
    expect(screen.getByRole('button', { name: 'See all' })).toBeTruthy();
  });

  it.each([
    ['near the visible part', true, rowsPerFrame * 2 + 50],
    ['far below it', false, rowsPerFrame],
  ])(
    'draws a long list a frame at a time while its end is %s, and "See all" keeps the drawn rows',
    async (_, endInReach, drawnListed) => {
      // The list's end reports whether it lies within reach of the drawer's visible part.
      class EndInReach {
        constructor(private readonly report: (entries: { isIntersecting: boolean }[]) => void) {}
        observe() {
          queueMicrotask(() => this.report([{ isIntersecting: endInReach }]));
        }
        disconnect() {}
      }
      vi.stubGlobal('IntersectionObserver', EndInReach);
      const service = scriptedService();
      renderPage(service);
      await advance(50);
      service.answer(0, rows(rowsPerFrame * 2 + 50, 100));
      await advance(2950);
      const drawnAtOnce = shownRows().length;
      expect(drawnAtOnce).toBeGreaterThan(0);
      expect(drawnAtOnce).toBeLessThanOrEqual(rowsPerFrame);
      await frames(5);
      expect(shownRows()).toEqual(Array(drawnListed).fill('listed'));

      const first = document.querySelector('[data-row]');
      await act(async () => fireEvent.click(screen.getByRole('button', { name: 'See all' })));
      await frames(5);
      expect(shownRows()).toHaveLength(endInReach ? rowsPerFrame * 2 + 150 : rowsPerFrame);
      expect(document.querySelector('[data-row]')).toBe(first);
    },
  );

  it('drops the outcome of a run that a newer one superseded', async () => {
    const service = scriptedService();
    renderPage(service);
    await advance(50);
    service.answer(0, rows(0, 3));
    await advance(3000);
    await advance(800);
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Check Again' })));
    // Hidden again while loading (out of sight, so nameless); the test presses its run a second time directly.
    const hiddenButton = screen.getByText('Check Again').closest('button') as HTMLElement;
    await act(async () => fireEvent.click(hiddenButton));
    expect(service.calls()).toBe(3);
    service.answer(2, rows(1, 0));
    service.answer(1, rows(12, 0));
    await advance(3000);
    expect([metric('Checked'), metric('Listed')]).toEqual(['1', '1']);
  });

  it('shows the failure text with the server answer, logs it and offers "Check Again"', async () => {
    const lines: string[] = [];
    setDebugLog((line) => lines.push(line));
    const service = scriptedService();
    renderPage(service);
    await advance(50);
    service.fail(
      0,
      new IpBlacklistRequestException('Invalid response: expected value to be a list', '{a: 1}'),
    );
    await advance(3000);
    const alert = screen.getByRole('alert');
    expect(alert.textContent).toContain('Check Failed');
    expect(alert.textContent).toContain(
      'Invalid response: expected value to be a list\nResponse body: {a: 1}',
    );
    expect(shownRows()).toEqual([]);
    expect(lines[0]).toMatch(
      /^IP blacklist check failed: Invalid response: expected value to be a list\nResponse body: \{a: 1\}\n/,
    );
    await advance(760);
    expect(screen.getByRole('button', { name: 'Check Again' })).toBeTruthy();
  });

  it('says so when the server returned no rows', async () => {
    const service = scriptedService();
    renderPage(service);
    await advance(50);
    service.answer(0, []);
    await advance(3000);
    expect(screen.getByText('No blacklist results yet.')).toBeTruthy();
    expect([metric('Checked'), metric('Listed'), metric('Clean')]).toEqual(['0', '0', '0']);
  });
});
