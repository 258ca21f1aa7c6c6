// @ts-check
// Addresses as DNS names: the reversed form that blacklist zones and reverse lookups are keyed by.
import { formatAddress, parseAddress } from './addresses.mjs';

/**
 * The address in one canonical text per address (IPv4-mapped IPv6 becomes its IPv4 address, a
 * zone index is dropped), with its family; null for anything that is not an address.
 * @param {string} ip
 * @returns {{ family: 4 | 6, address: string } | null}
 */
export function canonicalAddress(ip) {
  const parsed = parseAddress(String(ip));
  return parsed ? { family: parsed.family, address: formatAddress(parsed) } : null;
}

/**
 * The labels that stand for the address under a blacklist zone or the reverse tree: IPv4 octets in
 * reverse order (`1.2.3.4` → `4.3.2.1`), IPv6 as its 32 nibbles in reverse order.
 * @param {string} ip
 * @returns {string}
 */
export function reversedLabels(ip) {
  const parsed = parseAddress(String(ip));
  if (!parsed) throw new TypeError(`not an IP address: ${ip}`);
  if (parsed.family === 4) return formatAddress(parsed).split('.').reverse().join('.');
  return reversedNibbles(parsed.words.map((word) => word.toString(16).padStart(8, '0')).join(''));
}

/**
 * An IPv6 address's labels from its 32 hex digits, taken as they are: unlike `reversedLabels`, an
 * IPv4-mapped address stays IPv6 (the blacklist test points ::ffff:127.0.0.2 are asked so).
 * @param {string} hex
 * @returns {string}
 */
export function reversedNibbles(hex) {
  if (!/^[0-9a-f]{32}$/i.test(hex)) throw new TypeError(`not 32 hex digits: ${hex}`);
  return [...hex.toLowerCase()].reverse().join('.');
}
