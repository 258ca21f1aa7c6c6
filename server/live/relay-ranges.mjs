// @ts-check
// Anonymising relays: services that carry many people's traffic out through shared addresses
// (a private relay's egress), from the ranges their operators publish. An address in one is a
// relay, not a server in a data centre, although the relay's network is often a hosting one.
import path from 'node:path';
import { prefixSet } from './addresses.mjs';
import { createFetchedCopy, isUrl } from './fetched-copy.mjs';

/**
 * Used only when RELAY_RANGES is not set at all. Apple publishes its private relay's egress
 * ranges; Cloudflare says it publishes no WARP egress ranges, so WARP is left to an operator
 * who has a list (RELAY_RANGES="Cloudflare WARP=/path/to/ranges.txt").
 */
export const defaultRelayRanges = 'iCloud Private Relay=https://mask-api.icloud.com/egress-ip-ranges.csv';

/** @typedef {{ name: string, source: string }} RelayList */

/**
 * Reads RELAY_RANGES: comma-separated `name=source` items, the source an http(s) URL or a
 * file; empty means none.
 * @param {string} text
 * @returns {RelayList[]}
 */
export function parseRelaySetting(text) {
  const lists = text
    .split(',')
    .map((item) => item.trim())
    .filter(Boolean)
    .map((item) => {
      const match = /^([\p{L}\p{N} ._()&+-]+?)\s*=\s*(\S.*)$/u.exec(item);
      if (!match) throw new Error(`Not a relay list (name=URL or name=file): ${item}`);
      const source = match[2].trim();
      if (/^[a-z][a-z0-9+.-]*:\/\//i.test(source) && !isUrl(source))
        throw new Error(`A relay list's URL must be http(s): ${item}`);
      return { name: match[1].trim(), source };
    });
  const names = lists.map((list) => list.name.toLowerCase());
  if (new Set(names).size !== names.length) throw new Error('Relay list names must differ');
  return lists;
}

/**
 * The networks of a published list: the first comma-separated field of each line (Apple's CSV
 * is "prefix,country,region,city,"); comments, blank lines and fields that are no network are
 * skipped.
 * @param {string} text
 */
export function parseRelayRanges(text) {
  const prefixes = [];
  for (const line of text.split('\n')) {
    const comma = line.indexOf(',');
    const field = (comma < 0 ? line : line.slice(0, comma)).trim();
    if (field && !field.startsWith('#')) prefixes.push(field);
  }
  return prefixSet(prefixes);
}

/** @param {string} name */
const fileNameOf = (name) => `${name.toLowerCase().replace(/[^\p{L}\p{N}]+/gu, '-')}.txt`;

/**
 * @param {{ lists: RelayList[], cacheDir: string | null, lookup: (host: string) => Promise<string[]>,
 *   refreshMs?: number, fetchTimeoutMs?: number, log?: (line: string) => void, now?: () => number }} options
 */
export function createRelayRanges({
  lists,
  cacheDir,
  lookup,
  refreshMs = 24 * 60 * 60_000,
  fetchTimeoutMs = 60_000,
  log = () => {},
  now,
}) {
  const copies = lists.map((list) => ({
    name: list.name,
    copy: createFetchedCopy({
      name: `Relay ranges (${list.name})`,
      source: list.source,
      cacheFile: cacheDir ? path.join(cacheDir, fileNameOf(list.name)) : null,
      parse: parseRelayRanges,
      count: (ranges) => ranges.size,
      lookup,
      refreshMs,
      fetchTimeoutMs,
      maxBytes: 64 * 1024 * 1024,
      log,
      now,
    }),
  }));
  return {
    async start() {
      await Promise.all(copies.map(({ copy }) => copy.start()));
    },
    stop() {
      for (const { copy } of copies) copy.stop();
    },
    async refresh() {
      return Promise.all(copies.map(({ copy }) => copy.refresh()));
    },
    /** Per list: its name and how many merged ranges are known (null: none yet). */
    sizes() {
      return copies.map(({ name, copy }) => ({ name, ranges: copy.value?.size ?? null }));
    },
    /** Age of the oldest copy in use, in seconds; null while none is known. */
    ageSeconds() {
      const ages = copies.map(({ copy }) => copy.ageSeconds()).filter((age) => age !== null);
      return ages.length ? Math.max(...ages) : null;
    },
    /**
     * The relay whose published ranges hold `address`, or null for none known to.
     * @param {string} address a normalised address
     */
    relayOf(address) {
      return copies.find(({ copy }) => copy.value?.has(address))?.name ?? null;
    },
  };
}
