// @ts-check
// How many blacklist checks one caller may ask for: points per window, counted in memory or,
// with Redis, across every server process.

import { createRequire } from 'node:module';
import ipaddr from 'ipaddr.js';

// The three limiter files alone: the package's index loads every store it supports (a few MiB a process).
const require = createRequire(import.meta.url);
/** @type {typeof import('rate-limiter-flexible').RateLimiterMemory} */
const RateLimiterMemory = require('rate-limiter-flexible/lib/RateLimiterMemory.js');
/** @type {typeof import('rate-limiter-flexible').RateLimiterRedis} */
const RateLimiterRedis = require('rate-limiter-flexible/lib/RateLimiterRedis.js');
/** @type {typeof import('rate-limiter-flexible').RateLimiterRes} */
const RateLimiterRes = require('rate-limiter-flexible/lib/RateLimiterRes.js');

/**
 * @typedef {{ allowed: true } | { allowed: false, retryAfterSeconds: number }} Decision
 */

/**
 * Whom a caller's address counts as. An IPv6 subscriber is given at least a /64 and may use any
 * address in it, so the /64 is one caller; an IPv4 address is one caller.
 * @param {string} address a normalised address
 */
export function callerKey(address) {
  if (!ipaddr.IPv6.isValid(address)) return address;
  const parsed = ipaddr.IPv6.parse(address);
  if (parsed.isIPv4MappedAddress()) return parsed.toIPv4Address().toString();
  return `${ipaddr.IPv6.networkAddressFromCIDR(`${parsed.toString()}/64`).toString()}/64`;
}

/**
 * @param {object} options
 * @param {number} options.points checks per window
 * @param {number} options.windowSeconds
 * @param {import('./redis-link.mjs').RedisLink | null} [options.link]
 * @param {string} [options.keyPrefix]
 */
export function createCheckLimiter({ points, windowSeconds, link = null, keyPrefix = 'velmorant:checks' }) {
  const local = new RateLimiterMemory({ points, duration: windowSeconds, keyPrefix });
  const shared = link
    ? new RateLimiterRedis({ storeClient: link.client, points, duration: windowSeconds, keyPrefix })
    : null;

  /** @param {string} key */
  async function consume(key) {
    if (shared && link?.reachable()) {
      try {
        return await link.run(() => shared.consume(key));
      } catch (outcome) {
        if (outcome instanceof RateLimiterRes) throw outcome;
        // Redis went away: this process counts on its own meanwhile, rather than refusing everyone.
      }
    }
    return local.consume(key);
  }

  return {
    points,
    windowSeconds,
    /**
     * Counts one check for `caller`.
     * @param {string} caller a normalised address
     * @returns {Promise<Decision>}
     */
    async take(caller) {
      try {
        await consume(callerKey(caller));
        return { allowed: true };
      } catch (outcome) {
        if (!(outcome instanceof RateLimiterRes)) throw outcome;
        return { allowed: false, retryAfterSeconds: Math.max(1, Math.ceil(outcome.msBeforeNext / 1000)) };
      }
    },
  };
}
