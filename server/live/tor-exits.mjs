// @ts-check
// Tor exits, from two of the Tor Project's sources: the bulk exit list (IPv4 only) and the
// relay data of Onionoo's `details` documents, which also has IPv6 exits. Each is fetched at
// start and every hour, kept on disk, and its last good copy kept whenever a fetch fails.
import { normalizeAddress, parseAddress } from './addresses.mjs';
import { createFetchedCopy } from './fetched-copy.mjs';

/** Used only when TOR_EXIT_LIST_URL is not set at all. */
export const defaultTorExitListUrl = 'https://check.torproject.org/torbulkexitlist';

/**
 * Used only when TOR_RELAY_DATA_URL is not set at all: running relays, only the fields read.
 * Not only those with the Exit flag: a relay that exits to a few ports only goes without it.
 */
export const defaultTorRelayDataUrl =
  'https://onionoo.torproject.org/details?type=relay&running=true' +
  '&fields=exit_addresses,or_addresses,exit_policy_v6_summary';

/**
 * The addresses of a list: one per line, or "ExitAddress <address> ..." lines of the detailed
 * format; comments and anything that is not an address are skipped.
 * @param {string} text
 */
export function parseTorExitList(text) {
  /** @type {Set<string>} */
  const exits = new Set();
  for (const line of text.split('\n')) {
    const words = line.trim().split(/\s+/);
    const word = words[0] === 'ExitAddress' ? words[1] : words[0];
    const address = word && !word.startsWith('#') ? normalizeAddress(word) : null;
    if (address) exits.add(address);
  }
  return exits;
}

/**
 * Whether an Onionoo IPv6 exit-policy summary ({"accept": [ports]} or {"reject": [ports]})
 * lets any IPv6 traffic out.
 * @param {unknown} summary
 */
function exitsOverIpv6(summary) {
  if (!summary || typeof summary !== 'object') return false;
  const { accept, reject } = /** @type {{ accept?: unknown, reject?: unknown }} */ (summary);
  if (Array.isArray(accept)) return accept.length > 0;
  return Array.isArray(reject) && !(reject.length === 1 && reject[0] === '1-65535');
}

/**
 * The exit addresses of an Onionoo `details` document: every relay's `exit_addresses` (seen
 * exiting in the past 24 hours), and the IPv6 onion-routing address of each relay whose IPv6
 * exit policy lets traffic out, which IPv6 exits mostly leave from.
 * @param {string} text
 */
export function parseOnionooDetails(text) {
  const document = JSON.parse(text);
  if (!document || !Array.isArray(document.relays)) throw new Error('not an Onionoo details document');
  /** @type {Set<string>} */
  const exits = new Set();
  /** @param {unknown} text */
  const add = (text) => {
    const address = typeof text === 'string' ? normalizeAddress(text) : null;
    if (address) exits.add(address);
  };
  for (const relay of document.relays) {
    if (!relay || typeof relay !== 'object') continue;
    if (Array.isArray(relay.exit_addresses)) relay.exit_addresses.forEach(add);
    if (!exitsOverIpv6(relay.exit_policy_v6_summary) || !Array.isArray(relay.or_addresses)) continue;
    for (const orAddress of relay.or_addresses) {
      const bracketed = typeof orAddress === 'string' ? /^\[([^\]]+)\]/.exec(orAddress) : null;
      if (bracketed) add(bracketed[1]);
    }
  }
  return exits;
}

const formats = {
  bulk: { name: 'Tor exit list', parse: parseTorExitList, families: [4] },
  onionoo: { name: 'Tor relay data', parse: parseOnionooDetails, families: [4, 6] },
};

/**
 * @typedef {object} TorExitListOptions
 * @property {string | null} url null: no fetching, only what the disk copy holds
 * @property {string | null} cacheFile where the last good copy lives
 * @property {(host: string) => Promise<string[]>} lookup
 * @property {'bulk' | 'onionoo'} [format] the bulk exit list, or an Onionoo details document
 * @property {number} [refreshMs]
 * @property {number} [fetchTimeoutMs]
 * @property {(line: string) => void} [log]
 * @property {() => number} [now]
 */

/**
 * One source of Tor exits. It says "not an exit" only for the address families it covers: the
 * bulk list has no IPv6 exits, so an IPv6 address missing from it is not known either way.
 * @param {TorExitListOptions} options
 */
export function createTorExitList({
  url,
  cacheFile,
  lookup,
  format = 'bulk',
  refreshMs = 60 * 60_000,
  fetchTimeoutMs = 20_000,
  log = () => {},
  now,
}) {
  const { name, parse, families } = formats[format];
  const copy = createFetchedCopy({
    name,
    source: url,
    cacheFile,
    parse,
    count: (exits) => exits.size,
    lookup,
    refreshMs,
    fetchTimeoutMs,
    maxBytes: format === 'onionoo' ? 64 * 1024 * 1024 : undefined,
    log,
    now,
  });
  return {
    name,
    start: copy.start,
    refresh: copy.refresh,
    stop: copy.stop,
    ageSeconds: copy.ageSeconds,
    /** The number of addresses, or null while no list is known. */
    get size() {
      return copy.value?.size ?? null;
    },
    /**
     * @param {string} address a normalised address
     * @returns {boolean | undefined} undefined while no list is known, or for a family the
     *   list does not cover
     */
    isExit(address) {
      const exits = copy.value;
      if (exits === null) return undefined;
      if (exits.has(address)) return true;
      const family = parseAddress(address)?.family;
      return family !== undefined && families.includes(family) ? false : undefined;
    },
  };
}

/**
 * Several sources as one: an exit when any says so, not an exit when one that covers the
 * address's family says so, unknown otherwise.
 * @param {ReturnType<typeof createTorExitList>[]} lists
 */
export function combineTorExits(lists) {
  return {
    lists,
    async start() {
      await Promise.all(lists.map((list) => list.start()));
    },
    stop() {
      for (const list of lists) list.stop();
    },
    /** Age of the oldest copy in use, in seconds; null while none is known. */
    ageSeconds() {
      const ages = lists.map((list) => list.ageSeconds()).filter((age) => age !== null);
      return ages.length ? Math.max(...ages) : null;
    },
    /** @param {string} address a normalised address @returns {boolean | undefined} */
    isExit(address) {
      const answers = lists.map((list) => list.isExit(address));
      if (answers.includes(true)) return true;
      return answers.includes(false) ? false : undefined;
    },
  };
}
