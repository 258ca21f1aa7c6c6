import type { KeyObject } from 'node:crypto';

export const defaultApiOrigin: string;
export const integrityScope: string;
export const maxTokenAgeMs: number;
export const maxClockLeadMs: number;
export const replayWindowSeconds: number;
export const maxAnswerBytes: number;

export class IntegrityVerificationError extends Error {
  constructor(message: string, status: number);
  readonly status: number;
}

export interface IntegrityVerdict {
  app_recognition_verdict?: string;
  device_recognition_verdict?: string[];
  account_details_verdict?: string;
  play_protect_verdict?: string;
  app_signature_match?: boolean;
  package_name_match?: boolean;
  nonce_match: boolean;
  token_fresh: boolean;
  token_reused?: boolean;
  nonce_reused?: boolean;
  passed: boolean;
}

export interface IntegrityVerifier {
  verify(request: { token: unknown; nonce: unknown }): Promise<IntegrityVerdict>;
}

export interface IntegrityDependencies {
  fetch?: typeof fetch;
  now?: () => number;
  replays?: { claim(kind: 'token' | 'nonce', value: string): Promise<boolean> };
}

export interface ServiceAccount {
  clientEmail: string;
  privateKey: KeyObject;
  keyId?: string;
  tokenUri: string;
}

export function integrityVerifierFromEnv(
  env: Record<string, string | undefined>,
  dependencies?: IntegrityDependencies,
): IntegrityVerifier | null;
export function createIntegrityVerifier(
  settings: {
    account: ServiceAccount;
    packageName: string;
    apiOrigin: string;
    certificateDigests: Set<string>;
  },
  dependencies?: IntegrityDependencies,
): IntegrityVerifier;
export function parseCertificateDigests(text: string | undefined): Set<string>;
export function verdictOfPayload(
  payload: unknown,
  expected: { nonce: string; packageName: string; certificateDigests: Set<string>; now: number },
): IntegrityVerdict;
