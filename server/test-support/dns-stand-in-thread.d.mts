import type { StandInRecord } from './dns-stand-in.mjs';

export interface DnsStandInThread {
  readonly servers: string[];
  queryCount(): Promise<number>;
  close(): Promise<void>;
}

export function startDnsStandInThread(standIn: {
  records?: Record<string, StandInRecord>;
  delays?: Record<string, number>;
}): Promise<DnsStandInThread>;
