// @ts-check
// What kind of network an address is on, from curated lists kept as data beside this file.
import { readFileSync } from 'node:fs';

/**
 * @typedef {{ asn: number, name: string, source: string }} NetworkEntry
 * @typedef {{ pattern: string, source: string }} PatternEntry
 * @typedef {{ asns: NetworkEntry[], organisationPatterns?: PatternEntry[],
 *   patternExceptions?: NetworkEntry[] }} NetworkList
 * @typedef {{ asn: number, organisation: string }} NetworkOwner
 * @typedef {{ hosting?: boolean, vpn?: boolean, access?: true }} NetworkKind
 *   each fact only where a list says it: `hosting` and `vpn` true from the hosting and VPN
 *   lists, false for an access network (one that carries people's own connections), left out
 *   otherwise; everything left out for an address with no known owner
 */

/**
 * Reads a list file and insists that every entry says where it comes from.
 * @param {URL | string} file
 * @returns {NetworkList}
 */
export function readNetworkList(file) {
  const list = JSON.parse(readFileSync(file, 'utf8'));
  const entries = [
    ...(list.asns ?? []),
    ...(list.organisationPatterns ?? []),
    ...(list.patternExceptions ?? []),
  ];
  for (const entry of entries) {
    const asnOk = entry.asn === undefined || (Number.isInteger(entry.asn) && entry.asn > 0);
    if (!asnOk || typeof entry.source !== 'string' || !entry.source.trim()) {
      throw new Error(
        `${file}: every entry needs an AS number or pattern and a source: ${JSON.stringify(entry)}`,
      );
    }
  }
  return list;
}

export const hostingNetworks = readNetworkList(new URL('./data/hosting-networks.json', import.meta.url));
export const vpnNetworks = readNetworkList(new URL('./data/vpn-networks.json', import.meta.url));
export const accessNetworks = readNetworkList(new URL('./data/access-networks.json', import.meta.url));

/** @param {NetworkList} list */
const asnsOf = (list) => new Set(list.asns.map((entry) => entry.asn));

/**
 * @param {{ hosting?: NetworkList, vpn?: NetworkList, access?: NetworkList }} [lists]
 */
export function createClassifier({
  hosting = hostingNetworks,
  vpn = vpnNetworks,
  access = accessNetworks,
} = {}) {
  const hostingAsns = asnsOf(hosting);
  const vpnAsns = asnsOf(vpn);
  const accessAsns = asnsOf(access);
  for (const asn of accessAsns) {
    if (hostingAsns.has(asn) || vpnAsns.has(asn))
      throw new Error(`AS${asn} is both an access network and a hosting or VPN network`);
  }
  const hostingNames = (hosting.organisationPatterns ?? []).map((entry) => new RegExp(entry.pattern, 'iu'));
  const notHosting = new Set((hosting.patternExceptions ?? []).map((entry) => entry.asn));
  return {
    /**
     * @param {NetworkOwner | null} owner
     * @returns {NetworkKind}
     */
    classify(owner) {
      if (!owner) return {};
      if (accessAsns.has(owner.asn)) return { hosting: false, vpn: false, access: true };
      const named = !notHosting.has(owner.asn) && hostingNames.some((name) => name.test(owner.organisation));
      return {
        hosting: hostingAsns.has(owner.asn) || named || undefined,
        vpn: vpnAsns.has(owner.asn) || undefined,
      };
    },
  };
}
