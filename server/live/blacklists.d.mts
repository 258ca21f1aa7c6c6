import type { BlacklistZone } from './blacklist-zones.mjs';
import type { DnsResolver, DnsResult } from './dns-resolver.mjs';

export type BlacklistStatus = 1 | 0 | -1;
export interface BlacklistRow {
  server: string;
  status: BlacklistStatus;
  list: string;
  reason?: string;
}
export interface BlacklistResult {
  rows: BlacklistRow[];
  ttlSeconds: number;
  asked: string[];
}
export interface Verdict {
  status: BlacklistStatus;
  reason?: string;
  ttl: number | null;
}
export type ZoneOutcome = 'listed' | 'clean' | 'unknown' | 'timeout';
export interface ZoneHealthView {
  isHealthy(zone: string, family?: 4 | 6): boolean | null;
  reasonOf(zone: string): string | undefined;
}

export const maxCacheSeconds: number;
export const minCacheSeconds: number;
export const negativeTtlSeconds: number;
export const failureTtlSeconds: number;
export const statusClean: 1;
export const statusListed: 0;
export const statusUnknown: -1;

export function dnsblQueryName(ip: string, zone: string): string;
export function verdictOf(zone: BlacklistZone, result: DnsResult): Verdict;
export function checkBlacklists(
  ip: string,
  options: {
    resolver: DnsResolver;
    zones?: readonly BlacklistZone[];
    health?: ZoneHealthView;
    onVerdict?: (zone: string, outcome: ZoneOutcome) => void;
  },
): Promise<BlacklistResult>;
