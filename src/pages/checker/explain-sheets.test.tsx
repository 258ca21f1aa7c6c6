import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { CheckResult, RawSignals, RiskLevel } from '../../models/check-result';
import { reasonGuide } from '../../models/reason-guide';
import { CompromiseSignals } from '../../models/signals/compromise-signals';
import { EnvironmentSignals } from '../../models/signals/environment-signals';
import { FingerprintSurfaceSignals } from '../../models/signals/fingerprint-surface-signals';
import { NetworkRiskSignals } from '../../models/signals/network-risk-signals';
import { memoryPreferenceStore, setPreferenceStore } from '../../platform/preferences';
import type { RunLedger } from '../../services/run-ledger';
import { runWithoutNetworkKey } from '../../services/run-without-network';
import { PlainRoute } from '../../test-setup/plain-route';
import { severity, textColor } from '../../theme';
import { dismissAllModals, ModalHost } from '../../toolkit/modal';
import { Navigator } from '../../toolkit/navigator';
import { ResultsDrawer } from '../blacklist/results-drawer';
import { CheckerMode } from './reasons';
import { ScoreCard } from './score-card';
import { SectionCard } from './section-card';
import { buildSections } from './section-data';
import { SentLedgerSheet, showSentLedgerSheet } from './sent-ledger-sheet';

afterEach(() => {
  act(() => dismissAllModals());
  setPreferenceStore(null);
});

function resultOf(raw: RawSignals, reasons: string[], risk_score: number): CheckResult {
  return new CheckResult({
    risk_level: RiskLevel.fromScore(risk_score),
    risk_score,
    reasons,
    raw_signals: raw,
  });
}

const emulator = resultOf(
  new RawSignals({
    environment: new EnvironmentSignals({ emulator_suspected: true }),
    compromise: new CompromiseSignals({ root_suspected: true }),
    fingerprint_surface: new FingerprintSurfaceSignals({
      webgl_renderer: 'SwiftShader',
      widevine_drm_level: 'L3',
    }),
  }),
  ['emulator_detected', 'root_suspected', 'software_renderer_detected'],
  70,
);

const sheet = () => screen.getByRole('dialog');

describe('"How this score is made"', () => {
  it('lists the fired rules with their weights, marks the muted ones, and adds them up', () => {
    render(
      <>
        <ScoreCard result={emulator} isLoading={false} />
        <ModalHost />
      </>,
    );
    fireEvent.click(screen.getByRole('button', { name: 'How this score is made' }));
    const rules = within(sheet()).getByRole('list', { name: 'Rules that fired' });
    const rows = within(rules).getAllByRole('listitem');
    expect(rows.map((row) => [row.dataset.rule, row.dataset.counted])).toEqual([
      ['emulator_detected', 'true'],
      ['root_suspected', 'true'],
      ['software_renderer_detected', 'false'],
      ['widevine_l3', 'false'],
    ]);
    expect(rows.map((row) => row.querySelector('[data-weight]')?.textContent)).toEqual([
      '+40',
      '+30',
      '+20',
      '+20',
    ]);
    expect(rows[2].textContent).toContain('Listed, but adds nothing: “Emulator Detected” already counts.');
    expect(rows[3].textContent).toContain('Left out of the reasons: “Emulator Detected” already covers it.');
    expect(within(sheet()).getByText('Sum of the weights').nextSibling?.textContent).toBe('70');
    expect(within(sheet()).getByText('Safety score (100 − risk score)').nextSibling?.textContent).toBe(
      '30 / 100',
    );
  });

  it('names and colours each fired rule as the card names and colours its chip', () => {
    render(
      <>
        <ScoreCard result={emulator} isLoading={false} />
        <ModalHost />
      </>,
    );
    const chips = within(screen.getByRole('list', { name: 'Reasons' }))
      .getAllByRole('button')
      .map((chip) => [chip.textContent, chip.style.color]);
    fireEvent.click(screen.getByRole('button', { name: 'How this score is made' }));
    const rows = within(within(sheet()).getByRole('list', { name: 'Rules that fired' })).getAllByRole(
      'listitem',
    );
    const named = rows.map((row) => {
      const name = row.querySelector('[data-name]') as HTMLElement;
      return [name.textContent, name.style.color];
    });
    // The reasons in order, then the rule the emulator kept out of them (it has no chip).
    expect(named.slice(0, chips.length)).toEqual(chips);
    expect(named.map(([name]) => name)).toEqual([
      'Emulator Detected',
      'Root Suspected',
      'Software Renderer Detected',
      'Widevine L3',
    ]);
    // A weight that counts takes its rule's colour; red for root (a red chip), amber for the emulator.
    const weights = rows.map((row) => (row.querySelector('[data-weight]') as HTMLElement).style.color);
    expect(weights.slice(0, 2)).toEqual([named[0][1], named[1][1]]);
    expect(named[0][1]).toBe(textColor(severity.amber));
    expect(named[1][1]).toBe(textColor(severity.red));
  });

  it('shows the guide entry of a rule under "Why?"', () => {
    render(
      <>
        <ScoreCard result={emulator} isLoading={false} />
        <ModalHost />
      </>,
    );
    fireEvent.click(screen.getByRole('button', { name: 'How this score is made' }));
    const why = within(sheet()).getByRole('button', { name: 'Why? Root Suspected' });
    expect(why.getAttribute('aria-expanded')).toBe('false');
    fireEvent.click(why);
    expect(why.getAttribute('aria-expanded')).toBe('true');
    const guide = sheet().querySelector('[data-guide="root_suspected"]') as HTMLElement;
    expect(guide.textContent).toContain(reasonGuide.root_suspected.meaning);
    expect(guide.textContent).toContain(reasonGuide.root_suspected.innocentCauses[0]);
    expect(guide.textContent).toContain(reasonGuide.root_suspected.weighting);
  });

  it('is not offered while loading', () => {
    render(<ScoreCard result={null} isLoading />);
    expect(screen.queryByRole('button', { name: 'How this score is made' })).toBeNull();
  });
});

describe('a flagged row', () => {
  it.each([
    ['the rule that fired on it', 'Network risk', 'vpn_suspected', 'VPN endpoint', 'vpn_suspected'],
    [
      'the mismatch that marks it',
      'Network risk',
      'device_timezone',
      'Device time zone',
      'geo_mismatch_timezone',
    ],
  ])('explains %s under its value', (_name, section, fieldKey, label, guided) => {
    const result = resultOf(
      new RawSignals({
        network_risk: new NetworkRiskSignals({
          vpn_suspected: true,
          datacenter_ip: false,
          timezone_mismatch: true,
          device_timezone: 'Asia/Tokyo',
        }),
      }),
      ['vpn_suspected', 'geo_mismatch_timezone'],
      25,
    );
    const data = buildSections(result, CheckerMode.environment).find((s) => s.title === section);
    if (!data) throw new Error(section);
    render(
      <>
        <SectionCard data={data} enabled expanded onTap={() => {}} />
        <ModalHost />
      </>,
    );
    const row = document.querySelector(`[data-field="${fieldKey}"]`) as HTMLElement;
    fireEvent.click(within(row).getByRole('button', { name: `About ${label}` }));
    expect(sheet().textContent).toContain('Current value:');
    const guide = sheet().querySelector(`[data-guide="${guided}"]`);
    expect(guide?.textContent).toContain(reasonGuide[guided as keyof typeof reasonGuide].meaning);
  });

  it('a row that raised nothing has no information button', () => {
    const result = resultOf(
      new RawSignals({
        network_risk: new NetworkRiskSignals({ vpn_suspected: false, datacenter_ip: false }),
      }),
      [],
      0,
    );
    const [data] = buildSections(result, CheckerMode.ip);
    render(<SectionCard data={data} enabled expanded onTap={() => {}} />);
    const row = document.querySelector('[data-field="vpn_suspected"]') as HTMLElement;
    expect(within(row).queryByRole('button')).toBeNull();
  });
});

const ledger: RunLedger = {
  requests: [
    {
      method: 'POST',
      url: 'https://collect.example/mp/collect?measurement_id=G-X&api_secret=***',
      body: { kind: 'object', keys: ['client_id', 'user_id', 'user_properties', 'events'] },
      answer: { kind: 'answered', status: 204, bytes: 0 },
      durationMs: 41,
    },
    {
      method: 'GET',
      url: 'https://api.example/s/api/vpc',
      body: { kind: 'none' },
      answer: { kind: 'timedOut' },
      durationMs: 10_000,
    },
  ],
  hostCalls: [{ channel: 'velmorant/fingerprint', method: 'getSimInfo', answer: 'map' }],
  analyticsEvents: ['android_apk_environment_check_start'],
  omitted: 0,
};

describe('"What this check sent"', () => {
  it('lists each request, host question and event of the last run', () => {
    setPreferenceStore(memoryPreferenceStore());
    render(<SentLedgerSheet ledger={ledger} />);
    const requests = screen.getByRole('list', { name: 'Network requests' });
    expect(
      within(requests)
        .getAllByRole('listitem')
        .map((item) => item.textContent),
    ).toEqual([
      'POST https://collect.example/mp/collect?measurement_id=G-X&api_secret=***' +
        'Sent the keys client_id, user_id, user_properties, events' +
        'Answer 204 · 0 bytes · 41 ms',
      'GET https://api.example/s/api/vpcSent no bodyNo answer: timed out · 10.0 s',
    ]);
    expect(screen.getByRole('list', { name: 'Analytics events' }).textContent).toBe(
      'android_apk_environment_check_start',
    );
    expect(screen.getByRole('list', { name: 'Asked of this device' }).textContent).toBe(
      'velmorant/fingerprint · getSimInfoAnswered with a map',
    );
  });

  it.each([
    [
      'names the lists the server looked the address up in, by its own count',
      17,
      "Your address was looked up in 17 public blacklists run by other organisations, through this service's DNS resolvers.",
    ],
    ['says nothing of lookups when no blacklist answer came', undefined, null],
  ])('%s', (_, blacklistsAsked, line) => {
    setPreferenceStore(memoryPreferenceStore());
    render(<SentLedgerSheet ledger={{ ...ledger, blacklistsAsked }} />);
    expect(document.querySelector('[data-blacklist-lookups]')?.textContent ?? null).toBe(line);
  });

  it('says so when nothing was sent, and before any run', () => {
    setPreferenceStore(memoryPreferenceStore());
    const { unmount } = render(
      <SentLedgerSheet ledger={{ requests: [], hostCalls: [], analyticsEvents: [], omitted: 0 }} />,
    );
    expect(screen.getByText('Nothing was sent over the network.')).toBeTruthy();
    expect(screen.getByText('No analytics event was sent.')).toBeTruthy();
    expect(screen.queryByRole('list')).toBeNull();
    unmount();
    render(<SentLedgerSheet ledger={null} />);
    expect(screen.getByText('No check has finished on this screen yet.')).toBeTruthy();
  });

  it('remembers "Run without the network" in the preference store, off by default', async () => {
    const store = memoryPreferenceStore();
    setPreferenceStore(store);
    render(<ModalHost />);
    act(() => void showSentLedgerSheet(ledger));
    const toggle = await screen.findByRole('switch', { name: /Run without the network/ });
    await waitFor(() => expect(toggle.hasAttribute('disabled')).toBe(false));
    expect(toggle.getAttribute('aria-checked')).toBe('false');
    fireEvent.click(toggle);
    expect(toggle.getAttribute('aria-checked')).toBe('true');
    await waitFor(async () => expect(await store.getString(runWithoutNetworkKey)).toBe('1'));
    fireEvent.click(toggle);
    await waitFor(async () => expect(await store.getString(runWithoutNetworkKey)).toBe('0'));
  });
});

describe('the blacklist drawer', () => {
  it.each([
    ['offers', [{ server: 'spam.example', status: 0 }], true],
    ['does not offer', [{ server: 'spam.example', status: 1 }], false],
  ])('%s "What a listing means" for its rows', (_name, rows, offered) => {
    render(
      <Navigator
        initialRoute="/ip-blacklist"
        onGenerateRoute={(settings) =>
          new PlainRoute(settings, () => (
            <ResultsDrawer loading={false} rows={rows} hasError={false} initialSize={0.5} minSize={0.5} />
          ))
        }
      >
        <ModalHost />
      </Navigator>,
    );
    const button = screen.queryByRole('button', { name: 'What a listing means' });
    expect(button !== null).toBe(offered);
    expect(screen.getByRole('button', { name: 'What this check sent' })).toBeTruthy();
    if (!button) return;
    fireEvent.click(button);
    expect(sheet().querySelector('[data-guide="ip_found_in_blacklists"]')?.textContent).toContain(
      reasonGuide.ip_found_in_blacklists.innocentCauses[0],
    );
  });
});
