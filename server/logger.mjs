// @ts-check
// The server's log: one JSON object a line (pino) for whatever collects it, readable lines only
// when a person watches the terminal. A caller's address never appears above debug, and then
// only as the /24 or /48 it belongs to.
import { createRequire } from 'node:module';
import { isIP } from 'node:net';
import ipaddr from 'ipaddr.js';
import { pino } from 'pino';

// Loaded only for a terminal: a server whose output is collected never pays for it.
const require = createRequire(import.meta.url);

export const logLevels = Object.freeze(['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent']);

/**
 * Reads LOG_LEVEL; unset or empty is `info`.
 * @param {string | undefined} text
 */
export function parseLogLevel(text) {
  const level = (text ?? '').trim().toLowerCase() || 'info';
  if (!logLevels.includes(level)) throw new Error(`LOG_LEVEL must be one of ${logLevels.join(', ')}`);
  return level;
}

/**
 * @typedef {import('pino').Logger} Logger
 * @typedef {object} LoggerOptions
 * @property {string} [level]
 * @property {boolean} [readable] pretty lines instead of JSON; by default only on a terminal
 * @property {import('pino').DestinationStream} [destination] JSON goes here (tests); stdout by default
 */

/** @param {LoggerOptions} [options] @returns {Logger} */
export function createLogger({ level = 'info', readable = Boolean(process.stdout.isTTY), destination } = {}) {
  const options = {
    level,
    base: { pid: process.pid },
    timestamp: pino.stdTimeFunctions.isoTime,
    formatters: { level: (/** @type {string} */ label) => ({ level: label }) },
  };
  // Synchronous writes: a line logged just before process.exit() is not lost.
  const stream =
    destination ??
    (readable
      ? require('pino-pretty')({ sync: true, colorize: true, translateTime: 'SYS:HH:MM:ss', ignore: 'pid' })
      : pino.destination({ dest: 1, sync: true }));
  return pino(options, stream);
}

/**
 * The network an address belongs to, as much of it as a log may name: the /24 of an IPv4
 * address, the /48 of an IPv6 one. Anything that is not an address gives undefined.
 * @param {string | null | undefined} address
 */
export function truncatedAddress(address) {
  if (typeof address !== 'string' || isIP(address) === 0) return undefined;
  let parsed = ipaddr.parse(address);
  if (parsed instanceof ipaddr.IPv6 && parsed.isIPv4MappedAddress()) parsed = parsed.toIPv4Address();
  if (parsed instanceof ipaddr.IPv4) {
    return `${ipaddr.IPv4.networkAddressFromCIDR(`${parsed.toString()}/24`).toString()}/24`;
  }
  return `${ipaddr.IPv6.networkAddressFromCIDR(`${parsed.toString()}/48`).toString()}/48`;
}

/**
 * The `log(line)` that the live modules take, as records of `logger`. Their lines report what
 * went wrong, so they are warnings unless the caller names another level.
 * @param {Logger} logger
 * @returns {(line: string, level?: 'error' | 'warn' | 'info' | 'debug') => void}
 */
export function lineLog(logger) {
  return (line, level = 'warn') => logger[level](line);
}
