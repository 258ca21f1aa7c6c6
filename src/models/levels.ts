import { OrderedEnum } from './ordered-enum';

/** Overall level of a check; later members are worse. */
export class RiskLevel extends OrderedEnum<RiskLevel> {
  static readonly pass = new RiskLevel('pass', 0, 'PASS');
  static readonly warn = new RiskLevel('warn', 1, 'WARN');
  static readonly highRisk = new RiskLevel('highRisk', 2, 'HIGH_RISK');
  static readonly values: readonly RiskLevel[] = Object.freeze([
    RiskLevel.pass,
    RiskLevel.warn,
    RiskLevel.highRisk,
  ]);

  private constructor(
    name: string,
    index: number,
    readonly jsonName: string,
  ) {
    super(name, index);
    Object.freeze(this);
  }

  toJson(): string {
    return this.jsonName;
  }

  /** The level of a score sum: below 20 pass, below 50 warn, else high risk. */
  static fromScore(sum: number): RiskLevel {
    if (sum < 20) return RiskLevel.pass;
    return sum < 50 ? RiskLevel.warn : RiskLevel.highRisk;
  }
}

/** Play Integrity verdict; later members are worse. */
export class IntegrityStatus extends OrderedEnum<IntegrityStatus> {
  static readonly pass = new IntegrityStatus('pass', 0);
  static readonly warn = new IntegrityStatus('warn', 1);
  static readonly fail = new IntegrityStatus('fail', 2);
  static readonly values: readonly IntegrityStatus[] = Object.freeze([
    IntegrityStatus.pass,
    IntegrityStatus.warn,
    IntegrityStatus.fail,
  ]);

  private constructor(name: string, index: number) {
    super(name, index);
    Object.freeze(this);
  }

  toJson(): string {
    return this.name;
  }
}

/** How many of the five host surface facts came back; `unknown` marks a section not collected. */
export class SurfaceRichness extends OrderedEnum<SurfaceRichness> {
  static readonly low = new SurfaceRichness('low', 0);
  static readonly medium = new SurfaceRichness('medium', 1);
  static readonly high = new SurfaceRichness('high', 2);
  static readonly unknown = new SurfaceRichness('unknown', 3);
  static readonly values: readonly SurfaceRichness[] = Object.freeze([
    SurfaceRichness.low,
    SurfaceRichness.medium,
    SurfaceRichness.high,
    SurfaceRichness.unknown,
  ]);

  private constructor(name: string, index: number) {
    super(name, index);
    Object.freeze(this);
  }

  toJson(): string {
    return this.name;
  }
}
