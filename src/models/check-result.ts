import type { JsonValue } from '../platform/json';

export { IntegrityStatus, RiskLevel, SurfaceRichness } from './levels';

import type { RiskLevel } from './levels';
import { AutomationSignals } from './signals/automation-signals';
import { CompromiseSignals } from './signals/compromise-signals';
import { EnvironmentSignals } from './signals/environment-signals';
import { FingerprintSurfaceSignals } from './signals/fingerprint-surface-signals';
import { IntegritySignals } from './signals/integrity-signals';
import { NetworkRiskSignals } from './signals/network-risk-signals';

export interface RawSignalsInit {
  readonly integrity?: IntegritySignals;
  readonly environment?: EnvironmentSignals;
  readonly compromise?: CompromiseSignals;
  readonly automation?: AutomationSignals;
  readonly network_risk?: NetworkRiskSignals;
  readonly fingerprint_surface?: FingerprintSurfaceSignals;
}

/** The six section records of one check; a section not given is its not-checked record. */
export class RawSignals {
  readonly integrity: IntegritySignals;
  readonly environment: EnvironmentSignals;
  readonly compromise: CompromiseSignals;
  readonly automation: AutomationSignals;
  readonly network_risk: NetworkRiskSignals;
  readonly fingerprint_surface: FingerprintSurfaceSignals;

  constructor(init: RawSignalsInit = {}) {
    this.integrity = init.integrity ?? IntegritySignals.notChecked;
    this.environment = init.environment ?? EnvironmentSignals.notChecked;
    this.compromise = init.compromise ?? CompromiseSignals.notChecked;
    this.automation = init.automation ?? AutomationSignals.notChecked;
    this.network_risk = init.network_risk ?? NetworkRiskSignals.notChecked;
    this.fingerprint_surface = init.fingerprint_surface ?? FingerprintSurfaceSignals.notChecked;
    Object.freeze(this);
  }

  toJson(): { [section: string]: JsonValue } {
    return {
      integrity: this.integrity.toJson(),
      environment: this.environment.toJson(),
      compromise: this.compromise.toJson(),
      automation: this.automation.toJson(),
      network_risk: this.network_risk.toJson(),
      fingerprint_surface: this.fingerprint_surface.toJson(),
    };
  }
}

export interface CheckResultInit {
  readonly risk_level: RiskLevel;
  readonly risk_score: number;
  readonly reasons?: readonly string[];
  readonly raw_signals: RawSignals;
}

/** The outcome of one check: level, clamped score, reasons in rule order and the raw signals. */
export class CheckResult {
  readonly risk_level: RiskLevel;
  readonly risk_score: number;
  readonly reasons: readonly string[];
  readonly raw_signals: RawSignals;

  constructor(init: CheckResultInit) {
    this.risk_level = init.risk_level;
    this.risk_score = Math.round(Math.min(100, Math.max(0, init.risk_score)));
    this.reasons = Object.freeze([...(init.reasons ?? [])]);
    this.raw_signals = init.raw_signals;
    Object.freeze(this);
  }

  get riskLevel(): RiskLevel {
    return this.risk_level;
  }

  get riskScore(): number {
    return this.risk_score;
  }

  get rawSignals(): RawSignals {
    return this.raw_signals;
  }

  toJson(): { [key: string]: JsonValue } {
    return {
      risk_level: this.risk_level.toJson(),
      risk_score: this.risk_score,
      reasons: this.reasons,
      raw_signals: this.raw_signals.toJson(),
    };
  }
}
