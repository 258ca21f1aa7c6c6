export type DnsAnswer = { kind: 'answer'; values: string[]; ttl: number | null };
export type DnsResult =
  | DnsAnswer
  | { kind: 'nxdomain' }
  | { kind: 'servfail' }
  | { kind: 'timeout' }
  | { kind: 'truncated' }
  | { kind: 'busy' }
  | { kind: 'error'; code: string };

export interface QueryOptions {
  signal?: AbortSignal;
}

export interface DnsResolver {
  resolve4(name: string, options?: QueryOptions): Promise<DnsResult>;
  resolve6(name: string, options?: QueryOptions): Promise<DnsResult>;
  resolveTxt(name: string, options?: QueryOptions): Promise<DnsResult>;
  reverse(ip: string, options?: QueryOptions): Promise<DnsResult>;
  stats(): { inFlight: number; queued: number; busy: number };
  close(): void;
}

export const defaultDnsTimeoutMs: number;
export const defaultMaxInFlight: number;
export const defaultQueueTimeoutMs: number;
export function parseResolvers(text: string | undefined): string[];
export function createDnsResolver(options?: {
  servers?: string[];
  timeoutMs?: number;
  maxInFlight?: number;
  queueTimeoutMs?: number;
}): DnsResolver;
