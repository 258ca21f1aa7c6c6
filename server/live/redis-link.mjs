// @ts-check
// The one connection to Redis that the shared state (blacklist results, limits, used integrity
// tokens) goes through. Every command is bounded: a Redis that stops answering with its socket
// still open (a paused process, a stalled network) costs one command time-out, after which the
// server answers from process memory until Redis answers again.
import { Redis, ReplyError } from 'ioredis';
import { shownRedisUrl } from './settings.mjs';

/** Well under the 2 s bound of a blacklist check, and far above a healthy round trip. */
export const defaultCommandTimeoutMs = 500;
const connectTimeoutMs = 2000;
const maxReconnectDelayMs = 2000;
/** While a connected Redis does not answer, it is asked this often whether it does again. */
const defaultProbeIntervalMs = 1000;

/**
 * @typedef {object} RedisLink
 * @property {import('ioredis').Redis} client
 * @property {() => boolean} reachable true while Redis answers
 * @property {<T>(command: (client: import('ioredis').Redis) => Promise<T>) => Promise<T>} run
 *   runs one command; refuses at once while Redis is unreachable, and a failure that is no
 *   answer of Redis's (a time-out, a lost connection) marks it unreachable
 * @property {(ms: number) => Promise<boolean>} ready true once Redis answers; false when it
 *   fails first or `ms` pass
 * @property {() => Promise<void>} close
 */

class RedisUnreachableError extends Error {
  constructor() {
    super('Redis is unreachable');
    this.name = 'RedisUnreachableError';
  }
}

/**
 * @param {object} options
 * @param {string} options.url
 * @param {(line: string) => void} options.log
 * @param {number} [options.commandTimeoutMs]
 * @param {number} [options.probeIntervalMs]
 * @returns {RedisLink}
 */
export function createRedisLink({
  url,
  log,
  commandTimeoutMs = defaultCommandTimeoutMs,
  probeIntervalMs = defaultProbeIntervalMs,
}) {
  const shown = shownRedisUrl(url);
  const client = new Redis(url, {
    commandTimeout: commandTimeoutMs,
    connectTimeout: connectTimeoutMs,
    // A command cut off by a lost connection is sent once more, still within its time-out.
    maxRetriesPerRequest: 1,
    enableOfflineQueue: false,
    retryStrategy: (times) => Math.min(times * 200, maxReconnectDelayMs),
  });
  let up = false;
  let announcedDown = false;
  /** @type {NodeJS.Timeout | null} */
  let probe = null;
  /** @type {Set<(up: boolean) => void>} */
  const waiting = new Set();

  function markUp() {
    if (probe) clearInterval(probe);
    probe = null;
    if (up) return;
    up = true;
    for (const settle of waiting) settle(true);
    if (announcedDown) log(`Redis at ${shown} answers again: shared state is kept there again`);
    announcedDown = false;
  }

  /** @param {string} reason */
  function markDown(reason) {
    up = false;
    for (const settle of waiting) settle(false);
    if (!announcedDown) {
      announcedDown = true;
      log(`Redis at ${shown} is unreachable (${reason}): answering from process memory until it returns`);
    }
    // A closed connection is reopened by the client itself; an open one that went quiet is asked.
    if (!probe && client.status === 'ready') {
      probe = setInterval(() => {
        client.ping().then(markUp, () => {});
      }, probeIntervalMs);
      probe.unref();
    }
  }

  client.on('ready', markUp);
  client.on('error', (/** @type {Error} */ error) => markDown(error.message));
  client.on('close', () => {
    if (up) markDown('the connection closed');
  });

  return {
    client,
    reachable: () => up,
    async run(command) {
      if (!up) throw new RedisUnreachableError();
      try {
        return await command(client);
      } catch (error) {
        if (error instanceof Error && !(error instanceof ReplyError)) markDown(error.message);
        throw error;
      }
    },
    ready(ms) {
      if (up) return Promise.resolve(true);
      return new Promise((resolve) => {
        const settle = (/** @type {boolean} */ answered) => {
          clearTimeout(timer);
          waiting.delete(settle);
          resolve(answered);
        };
        const timer = setTimeout(() => settle(false), ms);
        waiting.add(settle);
      });
    },
    async close() {
      if (probe) clearInterval(probe);
      probe = null;
      for (const settle of waiting) settle(false);
      await client.quit().catch(() => client.disconnect());
    },
  };
}
