// @ts-check
// Blacklist results per address, kept for as long as their records allow: in memory (a bounded
// LRU) or, with Redis, shared by every server process. One check per address runs at a time in
// a process; callers who ask meanwhile wait for it.
import { LRUCache } from 'lru-cache';

/**
 * @typedef {{ server: string, status: 1 | 0 | -1, list?: string, reason?: string }} BlacklistRow
 * @typedef {{ rows: BlacklistRow[], ttlSeconds: number }} BlacklistResult
 * @typedef {{ admit?: () => Promise<boolean> }} LookupOptions
 *   `admit` is asked before a new check starts (not for a cached result, nor to wait for a check
 *   already running); when it answers false no check runs and `get` answers null.
 */

/**
 * @param {object} options
 * @param {(address: string) => Promise<BlacklistResult>} options.check
 * @param {import('./redis-link.mjs').RedisLink | null} [options.link]
 * @param {number} [options.maxEntries] of the memory cache
 * @param {string} [options.keyPrefix]
 * @param {(hit: boolean) => void} [options.onLookup] for each `get`: whether the cache had it
 */
export function createBlacklistCache({
  check,
  link = null,
  maxEntries = 10_000,
  keyPrefix = 'velmorant:blacklist:',
  onLookup = () => {},
}) {
  /** @type {LRUCache<string, BlacklistResult>} */
  const memory = new LRUCache({ max: maxEntries });
  /** @type {Map<string, Promise<BlacklistResult>>} */
  const running = new Map();

  /** @param {string} address @returns {Promise<BlacklistResult | undefined>} */
  async function stored(address) {
    if (link?.reachable()) {
      try {
        const text = await link.run((client) => client.get(keyPrefix + address));
        // What this process kept while Redis was away still holds.
        return text ? JSON.parse(text) : memory.get(address);
      } catch {}
    }
    return memory.get(address);
  }

  /** @param {string} address @param {BlacklistResult} result */
  async function keep(address, result) {
    if (result.ttlSeconds <= 0) return;
    if (link?.reachable()) {
      try {
        await link.run((client) =>
          client.set(keyPrefix + address, JSON.stringify(result), 'EX', result.ttlSeconds),
        );
        return;
      } catch {}
    }
    memory.set(address, result, { ttl: result.ttlSeconds * 1000 });
  }

  /** @param {string} address */
  function start(address) {
    const pending = check(address).then(async (result) => {
      await keep(address, result);
      return result;
    });
    running.set(address, pending);
    pending.finally(() => running.delete(address)).catch(() => {});
    return pending;
  }

  return {
    /**
     * The result for `address`, from the cache or from a new check.
     * @param {string} address a normalised address
     * @param {LookupOptions} [options]
     * @returns {Promise<(BlacklistResult & { cached: boolean }) | null>} null only when `admit` refused
     */
    async get(address, { admit } = {}) {
      const known = await stored(address);
      onLookup(Boolean(known));
      if (known) return { ...known, cached: true };
      let pending = running.get(address);
      if (!pending) {
        if (admit && !(await admit())) return null;
        pending = running.get(address) ?? start(address);
      }
      return { ...(await pending), cached: false };
    },
    /** Entries in this process's memory (Redis keeps its own). */
    get size() {
      return memory.size;
    },
  };
}
