import { describe, expect, it, onTestFinished, vi } from 'vitest';
import { RiskLevel } from '../models/check-result';
import { AutomationSignals } from '../models/signals/automation-signals';
import { CompromiseSignals } from '../models/signals/compromise-signals';
import { EnvironmentSignals } from '../models/signals/environment-signals';
import { FingerprintSurfaceSignals } from '../models/signals/fingerprint-surface-signals';
import { IntegritySignals } from '../models/signals/integrity-signals';
import { NetworkRiskSignals } from '../models/signals/network-risk-signals';
import { setUserTiming } from '../platform/user-timing';
import type { EnvironmentCollectors } from './collectors/collector';
import { EnvironmentCheckError, EnvironmentCheckerService } from './environment-checker-service';

const resolved = <T>(record: T) => ({ collect: () => Promise.resolve(record) });

function collectors(overrides: Partial<EnvironmentCollectors> = {}): EnvironmentCollectors {
  return {
    integrity: resolved(IntegritySignals.notChecked),
    environment: resolved(new EnvironmentSignals({ emulator_suspected: true })),
    compromise: resolved(new CompromiseSignals({ root_suspected: false })),
    automation: resolved(AutomationSignals.notChecked),
    network: resolved(new NetworkRiskSignals({ vpn_suspected: true, datacenter_ip: false })),
    fingerprintSurface: resolved(FingerprintSurfaceSignals.notChecked),
    ...overrides,
  };
}

describe('EnvironmentCheckerService', () => {
  it('starts all six at once, joins their records and scores them', async () => {
    const started: string[] = [];
    let open!: () => void;
    const gate = new Promise<void>((resolve) => {
      open = resolve;
    });
    const tracked = Object.fromEntries(
      Object.entries(collectors()).map(([name, collector]) => [
        name,
        {
          collect: async () => {
            started.push(name);
            await gate;
            return collector.collect();
          },
        },
      ]),
    ) as unknown as EnvironmentCollectors;
    const run = new EnvironmentCheckerService(tracked).runCheck();
    // The gate holds every collector, so all six have started before any of them finishes.
    await vi.waitFor(() => expect(started).toHaveLength(6));
    expect(started).toEqual([
      'integrity',
      'environment',
      'compromise',
      'automation',
      'network',
      'fingerprintSurface',
    ]);
    open();
    const result = await run;
    expect(result.reasons).toEqual(['emulator_detected', 'vpn_suspected']);
    expect(result.risk_score).toBe(50);
    expect(result.risk_level).toBe(RiskLevel.highRisk);
    expect(result.raw_signals.compromise.root_suspected).toBe(false);
  });

  it('fails once all have finished, with every record or error', async () => {
    const failure = new TypeError('"cpuCores": expected an integer');
    let slowFinished = false;
    const service = new EnvironmentCheckerService(
      collectors({
        fingerprintSurface: { collect: () => Promise.reject(failure) },
        network: {
          collect: async () => {
            await new Promise((resolve) => setTimeout(resolve, 20));
            slowFinished = true;
            return NetworkRiskSignals.notChecked;
          },
        },
      }),
    );
    const error = await service.runCheck().catch((e: unknown) => e);
    expect(slowFinished).toBe(true);
    expect(error).toBeInstanceOf(EnvironmentCheckError);
    const { outcomes, errors } = error as EnvironmentCheckError;
    expect(outcomes.fingerprintSurface).toEqual({ error: failure });
    expect(outcomes.network).toEqual({ record: NetworkRiskSignals.notChecked });
    expect(Object.keys(errors)).toEqual(['fingerprintSurface']);
    expect(String(error)).toContain('fingerprintSurface: TypeError: "cpuCores": expected an integer');
  });

  it('leaves the run and each collector as a span on the timeline, a failed collector too', async () => {
    let clock = 0;
    const spans: [string, number, number][] = [];
    setUserTiming({
      now: () => clock++,
      mark() {},
      measure: (name, start, end) => spans.push([name, start, end]),
    });
    onTestFinished(() => setUserTiming(null));
    const failing = new EnvironmentCheckerService(
      collectors({ network: { collect: () => Promise.reject(new Error('offline')) } }),
    );
    await failing.runCheck().catch(() => {});
    const names = spans.map(([name]) => name);
    expect(names.sort()).toEqual(
      [
        'check',
        ...['integrity', 'environment', 'compromise', 'automation', 'network', 'fingerprintSurface'].map(
          (n) => `check:${n}`,
        ),
      ].sort(),
    );
    const [, runStart, runEnd] = spans.find(([name]) => name === 'check')!;
    for (const [, start, end] of spans) expect(start >= runStart && end <= runEnd && start < end).toBe(true);
  });

  it('runs back-to-back checks independently', async () => {
    let count = 0;
    const service = new EnvironmentCheckerService(
      collectors({ automation: { collect: async () => new AutomationSignals({ service_count: ++count }) } }),
    );
    const [first, second] = await Promise.all([service.runCheck(), service.runCheck()]);
    expect(first).not.toBe(second);
    expect([first.raw_signals.automation.service_count, second.raw_signals.automation.service_count]).toEqual(
      [1, 2],
    );
  });
});
