import type { KeyObject } from 'node:crypto';

export interface StandInExchange {
  path: string;
  status: number;
  sent?: number;
  complete?: boolean;
}
export interface IntegrityStandIn {
  readonly origin: string;
  readonly tokenUri: string;
  readonly exchanges: StandInExchange[];
  setPayloads(payloads: Record<string, unknown>): void;
  setOversized(token: string, bytes: number): void;
  revokeTokens(): void;
  close(): Promise<void>;
}

export function startIntegrityStandIn(options: {
  publicKey: KeyObject;
  clientEmail: string;
  scope: string;
  payloads: Record<string, unknown>;
}): Promise<IntegrityStandIn>;
