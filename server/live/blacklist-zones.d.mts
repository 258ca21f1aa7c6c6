export type ZonePurpose = 'abuse' | 'spam' | 'policy' | 'backscatter';

export interface BlacklistZone {
  readonly name: string;
  readonly zone: string;
  readonly operator: string;
  readonly purpose: ZonePurpose;
  readonly families: readonly (4 | 6)[];
  readonly listed: readonly string[];
  readonly errors: readonly string[];
  readonly source: string;
  readonly terms: string;
}

export const blacklistZones: readonly BlacklistZone[];
