import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CheckResult, RawSignals, RiskLevel } from '../../models/check-result';
import { digestOf, type HistoryEntry, resultJsonText } from '../../models/history-entry';
import { NetworkRiskSignals } from '../../models/signals/network-risk-signals';
import { type ClipboardService, setClipboard } from '../../platform/clipboard';
import { setDebugLog } from '../../platform/debug-log';
import { type FileDownload, setFileDownload } from '../../platform/file-download';
import { type HistoryStore, memoryHistoryStore, setHistoryStore } from '../../platform/history-store';
import { jsonDecode } from '../../platform/json';
import { changesSincePreviousRun } from '../../services/check-history';
import { PlainRoute } from '../../test-setup/plain-route';
import { dismissAllModals, ModalHost } from '../../toolkit/modal';
import { Navigator } from '../../toolkit/navigator';
import { OverlayHost } from '../../toolkit/overlay';
import { HistoryPage } from '../history-page';
import { IpCheckPage } from '../ip-check-page';

const ipResult = (vpn: boolean, isp = 'Example Broadband') =>
  new CheckResult({
    risk_level: RiskLevel.pass,
    risk_score: vpn ? 15 : 0,
    reasons: vpn ? ['vpn_suspected'] : [],
    raw_signals: new RawSignals({
      network_risk: new NetworkRiskSignals({
        vpn_suspected: vpn,
        datacenter_ip: false,
        ip: '203.0.113.24',
        isp,
      }),
    }),
  });

function renderScreen(page: () => ReactNode) {
  render(
    <Navigator initialRoute="/screen" onGenerateRoute={(settings) => new PlainRoute(settings, page)}>
      <ModalHost />
      <OverlayHost />
    </Navigator>,
  );
}

function renderIpCheck(...results: CheckResult[]) {
  let next = 0;
  const service = { runCheck: async () => results[next++] };
  renderScreen(() => <IpCheckPage ipService={service} />);
}

const checkState = () => screen.getByTestId('check-screen').dataset.state;
const chip = () => screen.queryByRole('button', { name: 'Changed since last check' });

let log: string[];
beforeEach(() => {
  log = [];
  setDebugLog((line) => log.push(line));
  setHistoryStore(memoryHistoryStore());
});
afterEach(() => {
  vi.restoreAllMocks();
  dismissAllModals();
  setDebugLog(null);
  setHistoryStore(null);
  setClipboard(null);
  setFileDownload(null);
});

describe('the check screen', () => {
  it('shows the chip after a run that differs from the stored one before it; a tap shows the changes', async () => {
    const first = ipResult(false);
    renderIpCheck(first, ipResult(true));
    await waitFor(() => expect(checkState()).toBe('result'));
    // The first stored run has nothing before it.
    expect(await act(() => changesSincePreviousRun(first))).toBeNull();
    expect(chip()).toBeNull();

    fireEvent.click(screen.getByRole('button', { name: 'Check Again' }));
    // A run, a store write and a diff: more than waitFor's default second on a loaded machine.
    await waitFor(() => expect(chip()).not.toBeNull(), { timeout: 5000 });
    fireEvent.click(chip() as HTMLElement);
    const sheet = await screen.findByRole('dialog', { name: 'Since the previous check' });
    expect(
      within(sheet)
        .getAllByRole('listitem')
        .map((item) => item.textContent),
    ).toEqual(['Score 100 → 85', 'New reason: Vpn Suspected', 'Vpn Suspected: Not detected → VPN detected']);
  });

  it.each<[string, HistoryStore, string]>([
    [
      'cannot be opened',
      {
        ...memoryHistoryStore(),
        list: () => Promise.reject(new DOMException('The user denied permission', 'SecurityError')),
      },
      'This check could not be saved in the history',
    ],
    [
      'is full',
      { ...memoryHistoryStore(), add: () => Promise.reject(new DOMException('quota', 'QuotaExceededError')) },
      "This check was not saved: the device's storage is full",
    ],
  ])(
    'shows the result as ever when the history store %s, and says the run is not saved',
    async (_, store, told) => {
      setHistoryStore(store);
      renderIpCheck(ipResult(true));
      await waitFor(() => expect(checkState()).toBe('result'));
      expect(screen.getByTestId('ip-text').textContent).toBe('203.0.113.24');
      await waitFor(() =>
        expect(log).toEqual([expect.stringMatching(/^\[HISTORY\] ERROR — ip run not stored: /)]),
      );
      expect((await screen.findByRole('status')).textContent).toBe(told);
      expect(chip()).toBeNull();
    },
  );
});

const at = (n: number, kind: HistoryEntry['kind'], result: CheckResult): HistoryEntry => ({
  id: `run-${n}`,
  kind,
  time: Date.UTC(2026, 11, 20, 9, n),
  appVersion: '1.0.0',
  sequence: null,
  digest: digestOf(kind, result.toJson()),
  resultJson: resultJsonText(result.toJson()),
});

const stored = [
  at(1, 'ip', ipResult(false)),
  at(
    2,
    'environment',
    new CheckResult({ risk_level: RiskLevel.highRisk, risk_score: 60, raw_signals: new RawSignals() }),
  ),
  at(3, 'ip', ipResult(true, 'شركة الاتصالات 📡')),
];

async function renderHistory() {
  const store = memoryHistoryStore();
  for (const entry of stored) await store.add(entry);
  setHistoryStore(store);
  renderScreen(() => <HistoryPage />);
  return store;
}

const rows = () => within(screen.getByRole('list', { name: 'Runs' })).getAllByRole('button');

describe('the history screen', () => {
  it('lists the runs newest first with kind, level and score, and opens a run with its changes', async () => {
    await renderHistory();
    await waitFor(() => expect(rows()).toHaveLength(3));
    expect(rows().map((row) => row.dataset.run)).toEqual(['ip', 'environment', 'ip']);
    expect(rows()[0].textContent).toMatch(/^IP Check.*Low Risk85 \/ 100$/);
    expect(rows()[1].textContent).toMatch(/^Environment.*High Risk40 \/ 100$/);

    fireEvent.click(rows()[0]);
    const since = await screen.findByRole('region', { name: 'Since the previous check' });
    // The IP run before it, not the environment run in between.
    expect(since.textContent).toContain('Vpn Suspected: Not detected → VPN detected');
    expect(since.textContent).toContain('Internet provider (ISP): Example Broadband → شركة الاتصالات 📡');
  });

  it('deletes one run from its report, goes back to the list, and puts it back on "Undo"', async () => {
    // The drawer is laid out once the screen has a size.
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockReturnValue(new DOMRect(0, 0, 390, 844));
    const store = await renderHistory();
    await waitFor(() => expect(rows()).toHaveLength(3));
    fireEvent.click(rows()[2]);
    expect((await screen.findByRole('region', { name: 'Since the previous check' })).textContent).toContain(
      'This is the first stored IP Check run.',
    );
    fireEvent.click(await screen.findByRole('button', { name: 'Delete this run' }));
    await waitFor(() => expect(rows()).toHaveLength(2));
    expect((await store.list('ip')).map((entry) => entry.id)).toEqual(['run-3']);

    const toast = await screen.findByRole('status');
    expect(toast.textContent).toContain('Run deleted');
    fireEvent.click(within(toast).getByRole('button', { name: 'Undo' }));
    await waitFor(() => expect(rows()).toHaveLength(3));
    expect(rows().map((row) => row.dataset.run)).toEqual(['ip', 'environment', 'ip']);
    expect(await store.result('run-1')).toBe(stored[0].resultJson);
  });

  it('deletes everything only once the dialog is confirmed', async () => {
    const store = await renderHistory();
    await waitFor(() => expect(rows()).toHaveLength(3));
    const deleteAll = () => fireEvent.click(screen.getByRole('button', { name: 'Delete all' }));

    deleteAll();
    fireEvent.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'Cancel' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(rows()).toHaveLength(3);

    deleteAll();
    const dialog = await screen.findByRole('dialog', { name: 'Delete all history?' });
    expect(dialog.textContent).toContain('All 3 stored checks will be removed');
    fireEvent.click(within(dialog).getByRole('button', { name: 'Delete all' }));
    await screen.findByText(/^No checks yet\./);
    expect(await store.list('ip')).toEqual([]);
  });

  it.each([
    ['saves a file where the platform has downloads', true],
    ['copies to the clipboard where it has none (the Android app)', false],
  ])('"Export all" %s: one JSON document of every run', async (_, downloads) => {
    const saved: { name: string; text: string }[] = [];
    const copied: string[] = [];
    const download: FileDownload = {
      available: downloads,
      save: async (name, text) => {
        saved.push({ name, text });
      },
    };
    const clipboard: ClipboardService = {
      writeText: async (text) => {
        copied.push(text);
      },
      readText: async () => '',
    };
    setFileDownload(download);
    setClipboard(clipboard);
    await renderHistory();
    await waitFor(() => expect(rows()).toHaveLength(3));
    fireEvent.click(screen.getByRole('button', { name: 'Export all' }));

    await screen.findByText(
      downloads
        ? /^History saved as velmorant-history-\d{4}-\d{2}-\d{2}\.json$/
        : 'History copied to clipboard',
    );
    const [text] = downloads ? saved.map((file) => file.text) : copied;
    const document = jsonDecode(text) as { runs: { id: string; result: { risk_score: number } }[] };
    expect(document.runs.map((run) => [run.id, run.result.risk_score])).toEqual([
      ['run-3', 15],
      ['run-2', 60],
      ['run-1', 0],
    ]);
  });
});
