export interface StandInRecord {
  a?: string[];
  aaaa?: string[];
  txt?: string[];
  ptr?: string[];
  ttl?: number;
  rcode?: 'NXDOMAIN' | 'SERVFAIL' | 'REFUSED';
  drop?: boolean;
  truncate?: boolean | string[];
}
export interface StandInQuery {
  name: string;
  type: string;
}
export interface DnsStandIn {
  readonly servers: string[];
  readonly port: number;
  readonly queries: StandInQuery[];
  setRecords(records: Record<string, StandInRecord>): void;
  setDelays(delays: Record<string, number>): void;
  close(): Promise<void>;
}

export function startDnsStandIn(options?: {
  records?: Record<string, StandInRecord>;
  delays?: Record<string, number>;
  testPoints?: boolean;
  tcp?: boolean;
}): Promise<DnsStandIn>;

export function blacklistRecords(
  ip: string,
  outcomes: Record<string, 'listed' | 'refused' | 'outside' | 'servfail' | 'dropped'>,
  options?: { ttl?: number },
): Record<string, StandInRecord>;
