import { plainText } from '../platform/debug-log';
import { isJsonInteger, type JsonObject, type JsonValue } from '../platform/json';

export const blacklistStatus = { clean: 1, listed: 0, unknown: -1 } as const;

/** The integer a text holds (blanks around it allowed, sign allowed), or null. */
export function parseIntegerText(text: string): number | null {
  const trimmed = text.trim();
  return /^[+-]?\d+$/.test(trimmed) ? Number(trimmed) : null;
}

/**
 * A row's verdict as an integer: integers unchanged, true 1 and false 0, a text holding an
 * integer that integer, anything else -1 (unknown).
 */
export function blacklistStatusCode(value: JsonValue | undefined): number {
  if (isJsonInteger(value)) return Number(value);
  if (typeof value === 'boolean') return value ? blacklistStatus.clean : blacklistStatus.listed;
  if (typeof value === 'string') return parseIntegerText(value) ?? blacklistStatus.unknown;
  return blacklistStatus.unknown;
}

/** One blacklist database's verdict on the IP address: 1 clean, 0 listed, anything else unknown. */
export class IpBlacklistStatus {
  constructor(
    readonly server: string,
    readonly status: number,
  ) {
    Object.freeze(this);
  }

  static fromJson(row: JsonObject): IpBlacklistStatus {
    const server = row.server;
    return new IpBlacklistStatus(
      server === null || server === undefined ? '' : plainText(server),
      blacklistStatusCode(row.status),
    );
  }

  get isListed(): boolean {
    return this.status === blacklistStatus.listed;
  }

  get isClean(): boolean {
    return this.status === blacklistStatus.clean;
  }

  toJson(): { server: string; status: number } {
    return { server: this.server, status: this.status };
  }
}
