import { CheckResult, RawSignals } from '../models/check-result';
import { scoreSignals } from '../models/signal-rules';
import { IntegritySignals } from '../models/signals/integrity-signals';
import { NetworkRiskSignals } from '../models/signals/network-risk-signals';
import { debugLog } from '../platform/debug-log';
import { getUserTiming, type UserTiming } from '../platform/user-timing';
import { type CollectorName, collectorOrder, type EnvironmentCollectors } from './collectors/collector';
import { defaultCollectors } from './collectors/default-collectors';
import { runsWithoutNetwork } from './run-without-network';

export type CollectorOutcome = { readonly record: unknown } | { readonly error: unknown };

/** A run in which at least one collector failed; holds every collector's record or error. */
export class EnvironmentCheckError extends Error {
  constructor(readonly outcomes: Readonly<Record<CollectorName, CollectorOutcome>>) {
    const failures = collectorOrder.flatMap((name) => {
      const outcome = outcomes[name];
      return 'error' in outcome ? [`${name}: ${String(outcome.error)}`] : [];
    });
    super(`Environment check failed (${failures.join('; ')})`);
    this.name = 'EnvironmentCheckError';
  }

  override toString(): string {
    return this.message;
  }

  /** The errors of the collectors that failed, by collector. */
  get errors(): Partial<Record<CollectorName, unknown>> {
    const errors: Partial<Record<CollectorName, unknown>> = {};
    for (const name of collectorOrder) {
      const outcome = this.outcomes[name];
      if ('error' in outcome) errors[name] = outcome.error;
    }
    return errors;
  }
}

/** The spans each run leaves on the performance timeline: the whole run and each collector. */
export const checkSpan = 'check';
export const collectorSpan = (name: CollectorName) => `check:${name}`;

/** Runs `work`, leaving its span on the timeline however it ends. */
function timed<T>(timing: UserTiming, name: string, work: () => Promise<T>): Promise<T> {
  const start = timing.now();
  const end = () => timing.measure(name, start, timing.now());
  return work().finally(end);
}

/** The two collectors that need the network, as they stand in for themselves when it is off. */
const onDeviceStandIns: Pick<EnvironmentCollectors, 'integrity' | 'network'> = {
  integrity: { collect: async () => IntegritySignals.notChecked },
  network: { collect: async () => NetworkRiskSignals.notChecked },
};

export interface EnvironmentCheckerOptions {
  /** Whether this run stays on the device; read at the start of every run. */
  readonly runsWithoutNetwork?: () => Promise<boolean>;
}

/** Runs the six collectors at once, joins their records and scores them. */
export class EnvironmentCheckerService {
  private readonly collectors: EnvironmentCollectors;
  private readonly onDeviceOnly: () => Promise<boolean>;

  constructor(
    collectors: Partial<EnvironmentCollectors> = {},
    { runsWithoutNetwork: onDeviceOnly = () => runsWithoutNetwork() }: EnvironmentCheckerOptions = {},
  ) {
    this.collectors = { ...defaultCollectors(), ...collectors };
    this.onDeviceOnly = onDeviceOnly;
  }

  async runCheck(): Promise<CheckResult> {
    const timing = getUserTiming();
    const start = timing.now();
    try {
      return await this.collectAndScore(timing);
    } finally {
      timing.measure(checkSpan, start, timing.now());
    }
  }

  private async collectAndScore(timing: UserTiming): Promise<CheckResult> {
    let collectors = this.collectors;
    if (await this.onDeviceOnly()) {
      debugLog('[NETWORK] Not checked: the check runs without the network');
      debugLog('[INTEGRITY] Not checked: the check runs without the network');
      collectors = { ...collectors, ...onDeviceStandIns };
    }
    const settled = await Promise.allSettled(
      collectorOrder.map((name) =>
        timed<unknown>(timing, collectorSpan(name), () => collectors[name].collect()),
      ),
    );
    const outcomes = Object.fromEntries(
      collectorOrder.map((name, i) => {
        const result = settled[i];
        return [name, result.status === 'fulfilled' ? { record: result.value } : { error: result.reason }];
      }),
    ) as Record<CollectorName, CollectorOutcome>;
    if (settled.some((result) => result.status === 'rejected')) throw new EnvironmentCheckError(outcomes);

    const record = <K extends CollectorName>(name: K) =>
      (outcomes[name] as { record: Awaited<ReturnType<EnvironmentCollectors[K]['collect']>> }).record;
    const raw = new RawSignals({
      integrity: record('integrity'),
      environment: record('environment'),
      compromise: record('compromise'),
      automation: record('automation'),
      network_risk: record('network'),
      fingerprint_surface: record('fingerprintSurface'),
    });
    const { reasons, riskScore, riskLevel } = scoreSignals(raw);
    return new CheckResult({ risk_level: riskLevel, risk_score: riskScore, reasons, raw_signals: raw });
  }
}
