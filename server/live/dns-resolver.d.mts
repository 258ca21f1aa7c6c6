export type DnsAnswer = { kind: 'answer'; values: string[]; ttl: number | null };
export type DnsResult =
  | DnsAnswer
  | { kind: 'nxdomain' }
  | { kind: 'servfail' }
  | { kind: 'timeout' }
  | { kind: 'truncated' }
  | { kind: 'busy' }
  | { kind: 'error'; code: string };

/** What a query reads of its signal: an AbortSignal's, or createQueryCancel's lighter one. */
export interface QuerySignal {
  readonly aborted: boolean;
  addEventListener(type: 'abort', listener: () => void, options?: { once?: boolean }): void;
  removeEventListener(type: 'abort', listener: () => void): void;
}

export interface QueryOptions {
  signal?: QuerySignal;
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
/** Cancels the queries given its signal, as an AbortController does, without event objects. */
export function createQueryCancel(): { signal: QuerySignal; cancel(): void };
export function parseResolvers(text: string | undefined): string[];
export function createDnsResolver(options?: {
  servers?: string[];
  timeoutMs?: number;
  maxInFlight?: number;
  queueTimeoutMs?: number;
}): DnsResolver;
