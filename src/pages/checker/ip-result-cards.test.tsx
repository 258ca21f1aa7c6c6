import { fireEvent, render, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { CheckResult, RawSignals, RiskLevel } from '../../models/check-result';
import { NetworkRiskSignals } from '../../models/signals/network-risk-signals';
import { PlainRoute } from '../../test-setup/plain-route';
import { severity, textColor } from '../../theme';
import { displayTextLimit } from '../../toolkit/graphemes';
import { Navigator } from '../../toolkit/navigator';
import { _copyJsonText } from '../environment-checker-page';
import { BlacklistDetailsCard, IpMainCard } from './ip-result-cards';

const result = (network: ConstructorParameters<typeof NetworkRiskSignals>[0], reasons: string[] = []) =>
  new CheckResult({
    risk_level: RiskLevel.warn,
    risk_score: 35,
    reasons,
    raw_signals: new RawSignals({ network_risk: new NetworkRiskSignals(network) }),
  });

const inNavigator = (node: ReactNode) =>
  render(<Navigator initialRoute="/" onGenerateRoute={(settings) => new PlainRoute(settings, () => node)} />);

const text = (id: string) => screen.getByTestId(id).textContent;

describe('IpMainCard', () => {
  it.each([
    [{ city: 'Berlin', country: 'Germany', ip_country: 'DE' }, 'Berlin, Germany', '🇩🇪'],
    [{ city: 'Berlin', country: null, ip_country: 'de' }, 'Berlin', '🇩🇪'],
    [{ city: '', country: 'France', ip_country: 'DEU' }, 'France', ''],
    [{ city: null, country: null, ip_country: '' }, '-', ''],
    [{ ip_country: 'D1' }, '-', ''],
  ])('location %j reads %j with flag %j', (network, line, flag) => {
    render(<IpMainCard result={result(network)} isLoading={false} onReasonTap={() => {}} />);
    expect(text('ip-location')).toBe(`${flag}${line}`);
    expect(text('country-flag')).toBe(flag);
  });

  it('cuts outsized texts on screen and keeps them whole in the record', () => {
    const long = 'ispname'.repeat(15_000);
    const given = result({ ip: '203.0.113.9', city: long, isp: long });
    render(<IpMainCard result={given} isLoading={false} onReasonTap={() => {}} />);
    const shown = [text('ip-location'), screen.getByText('ISP').nextElementSibling?.textContent];
    for (const line of shown) {
      expect(line?.endsWith('…')).toBe(true);
      expect(line?.length).toBeLessThanOrEqual(displayTextLimit + 1);
    }
    expect(given.rawSignals.network_risk.isp).toBe(long);
    expect(JSON.parse(_copyJsonText(given)).raw_signals.network_risk.isp).toBe(long);
  });

  it('shows placeholders and an inert copy button while loading, whatever the result', () => {
    const given = result({ ip: '203.0.113.9', city: 'Oslo', isp: 'Example', ip_timezone: 'Europe/Oslo' }, [
      'vpn_suspected',
    ]);
    render(<IpMainCard result={given} isLoading onReasonTap={() => {}} />);
    expect(screen.getByText('Your IP')).toBeTruthy();
    expect([text('ip-text'), text('ip-location')]).toEqual(['-', '-']);
    expect(screen.getAllByText('-')).toHaveLength(4);
    expect(screen.getByRole('button', { name: 'Copy IP address' }).hasAttribute('disabled')).toBe(true);
    expect(screen.queryByRole('button', { name: 'Vpn Suspected' })).toBeNull();
    expect((document.querySelector('[data-tint]') as HTMLElement).dataset.tint).toBe('#121212');
  });

  it('has an inert copy button without an address, and tinted chips that report their reason', () => {
    const onReasonTap = vi.fn();
    render(
      <IpMainCard
        result={result({ isp: 'Example' }, ['ip_found_in_blacklists', 'vpn_suspected'])}
        isLoading={false}
        onReasonTap={onReasonTap}
      />,
    );
    expect(text('ip-text')).toBe('-');
    expect(screen.getByRole('button', { name: 'Copy IP address' }).hasAttribute('disabled')).toBe(true);
    const chip = screen.getByRole('button', { name: 'IP Found In Blacklists' });
    expect(chip.style.color).toBe(textColor(severity.red));
    fireEvent.click(screen.getByRole('button', { name: 'Vpn Suspected' }));
    expect(onReasonTap).toHaveBeenCalledWith('vpn_suspected');
  });
});

describe('BlacklistDetailsCard', () => {
  const answer = { value: { results: [] } };
  const [neutral, tick, warning] = ['help_outline_rounded', 'check_circle_rounded', 'warning_rounded'];
  it.each<[string, CheckResult | null, string, string, string]>([
    ['no result (a failed check)', null, 'No blacklist result', severity.grey, neutral],
    [
      'no answer from the blacklist endpoint',
      result({ blacklist_results: [] }),
      'No blacklist result',
      severity.grey,
      neutral,
    ],
    [
      'an answer that lists no database',
      result({ blacklist_results: [], raw_blacklist_response: answer }),
      'No blacklist result',
      severity.green,
      tick,
    ],
    [
      'clean rows',
      result({
        blacklist_results: [
          { server: 'a', status: 1 },
          { server: 'b', status: true },
        ],
      }),
      'No blacklist hits',
      severity.green,
      tick,
    ],
    [
      'a listed row among clean ones',
      result({
        blacklist_results: [
          { server: 'a', status: 1 },
          { server: 'b', status: 0 },
        ],
      }),
      'IP found in blacklists',
      severity.red,
      warning,
    ],
    [
      'a row listed as "0"',
      result({ blacklist_results: [{ server: 'a', status: '0' }] }),
      'IP found in blacklists',
      severity.red,
      warning,
    ],
  ])('%s reads %j', (_case, given, line, color, icon) => {
    inNavigator(<BlacklistDetailsCard result={given} enabled />);
    const status = screen.getByTestId('blacklist-status');
    expect(status.textContent).toBe(line);
    expect(status.style.color).toBe(textColor(color));
    expect(status.querySelector('[data-icon]')?.getAttribute('data-icon')).toBe(icon);
  });

  it('disables "Start Detailed Check" during a run', () => {
    inNavigator(<BlacklistDetailsCard result={null} enabled={false} />);
    expect(screen.getByRole('button', { name: 'Start Detailed Check' }).hasAttribute('disabled')).toBe(true);
    expect(text('blacklist-status')).toBe('No blacklist result');
  });
});
