// @ts-check
// Integrity tokens and nonces already verified, kept for as long as a token can pass as fresh, so
// a second use is seen: in Redis, shared by every process, and always in this process as well,
// so a replay to the same process is seen even while Redis is away. Only digests are kept.
import { createHash } from 'node:crypto';
import { LRUCache } from 'lru-cache';

/**
 * @typedef {{ claim(kind: 'token' | 'nonce', value: string): Promise<boolean> }} ReplayStore
 */

/**
 * @param {object} options
 * @param {number} options.ttlSeconds how long a use is remembered
 * @param {import('./redis-link.mjs').RedisLink | null} [options.link]
 * @param {number} [options.maxEntries] of the memory store
 * @param {string} [options.keyPrefix]
 * @returns {ReplayStore}
 */
export function createReplayStore({
  ttlSeconds,
  link = null,
  maxEntries = 100_000,
  keyPrefix = 'velmorant:integrity:',
}) {
  /** @type {LRUCache<string, true>} */
  const memory = new LRUCache({ max: maxEntries, ttl: ttlSeconds * 1000 });
  return {
    /**
     * Records one use of `value`; true when it is the first within `ttlSeconds`.
     */
    async claim(kind, value) {
      const key = `${kind}:${createHash('sha256').update(value).digest('base64url')}`;
      if (memory.has(key)) return false;
      memory.set(key, true);
      if (!link?.reachable()) return true;
      try {
        const set = await link.run((client) => client.set(keyPrefix + key, '1', 'EX', ttlSeconds, 'NX'));
        return set === 'OK';
      } catch {
        return true;
      }
    },
  };
}
