// @ts-check
// The live server's settings, read from the environment and checked before anything starts.
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseAllowedOrigins } from '../http-replies.mjs';
import { parseTrustedProxies } from './caller-address.mjs';
import { defaultMaxInFlight, parseResolvers } from './dns-resolver.mjs';
import { bundledAsnTables } from './network-owner.mjs';
import { bundledCityDatabases } from './place.mjs';
import { defaultStunServers, parseStunServers } from './public-address.mjs';
import { defaultRelayRanges, parseRelaySetting } from './relay-ranges.mjs';
import { defaultTorExitListUrl, defaultTorRelayDataUrl } from './tor-exits.mjs';

/**
 * A whole number from the environment within [min, max], or the default when unset.
 * @param {Record<string, string | undefined>} env
 * @param {string} name
 * @param {number} fallback
 * @param {number} min
 * @param {number} max
 */
function integer(env, name, fallback, min, max) {
  const text = env[name]?.trim();
  if (!text) return fallback;
  const value = /^\d+$/.test(text) ? Number(text) : Number.NaN;
  if (!(value >= min && value <= max))
    throw new Error(`${name} must be a whole number from ${min} to ${max}`);
  return value;
}

/**
 * The text itself, once `parse` has read it without complaint.
 * @param {string} text
 * @param {(text: string) => unknown} parse
 * @param {string} name
 */
function checked(text, parse, name) {
  settingOf(() => parse(text), name);
  return text;
}

/**
 * What `read` gives, with its failure named after the setting.
 * @template T
 * @param {() => T} read
 * @param {string} name
 * @returns {T}
 */
function settingOf(read, name) {
  try {
    return read();
  } catch (error) {
    throw new Error(`${name}: ${/** @type {Error} */ (error).message}`);
  }
}

/** Where `npm run update-data` keeps what it downloads, unless DATA_DIR says otherwise. */
export const defaultDataDir = path.join(fileURLToPath(new URL('../../', import.meta.url)), 'data');

/** The IP-to-ASN tables that `npm run update-data` writes into the data directory. */
export const downloadedAsnNames = Object.freeze(['asn-ipv4.csv', 'asn-ipv6.csv']);

/** @param {string | undefined} text */
const fileList = (text) =>
  (text ?? '')
    .split(',')
    .map((item) => item.trim())
    .filter(Boolean);

/**
 * @param {Record<string, string | undefined>} env
 */
export function liveSettingsFromEnv(env) {
  const redisUrl = env.REDIS_URL?.trim() || null;
  const dataDir = path.resolve(env.DATA_DIR?.trim() || defaultDataDir);
  if (redisUrl && !/^rediss?:\/\//.test(redisUrl))
    throw new Error('REDIS_URL must start with redis:// or rediss://');
  return {
    trustProxy: checked(env.TRUST_PROXY ?? '', parseTrustedProxies, 'TRUST_PROXY'),
    // Unset means the public defaults; set but empty means none (an offline machine, a test).
    stunServers:
      env.STUN_SERVERS === undefined
        ? parseStunServers(defaultStunServers.join(','))
        : parseStunServers(env.STUN_SERVERS),
    dnsServers: parseResolvers(env.DNS_RESOLVERS),
    dnsMaxInFlight: integer(env, 'DNS_MAX_IN_FLIGHT', defaultMaxInFlight, 1, 65_536),
    cityDatabases: env.GEOIP_CITY_DB?.trim() ? fileList(env.GEOIP_CITY_DB) : [...bundledCityDatabases],
    asnTables: env.ASN_DB?.trim() ? fileList(env.ASN_DB) : [...bundledAsnTables],
    dataDir,
    // Without ASN_DB, the tables that `npm run update-data` keeps there win over the bundled ones.
    asnDownloads: env.ASN_DB?.trim() ? null : downloadedAsnNames.map((name) => path.join(dataDir, name)),
    dataWatchMs: integer(env, 'DATA_WATCH_MS', 10_000, 100, 86_400_000),
    // Unset: this user's own directory in the temp folder; empty: tables are built at every start.
    dataCacheDir:
      env.DATA_CACHE_DIR === undefined
        ? undefined
        : env.DATA_CACHE_DIR.trim()
          ? path.resolve(env.DATA_CACHE_DIR.trim())
          : null,
    torExitListUrl:
      env.TOR_EXIT_LIST_URL === undefined ? defaultTorExitListUrl : env.TOR_EXIT_LIST_URL.trim() || null,
    torExitCache: env.TOR_EXIT_LIST_CACHE?.trim() || path.join(os.tmpdir(), 'velmorant-tor-exit-list.txt'),
    torRelayDataUrl:
      env.TOR_RELAY_DATA_URL === undefined ? defaultTorRelayDataUrl : env.TOR_RELAY_DATA_URL.trim() || null,
    torRelayDataCache:
      env.TOR_RELAY_DATA_CACHE?.trim() || path.join(os.tmpdir(), 'velmorant-tor-relay-data.json'),
    relayRanges: settingOf(() => parseRelaySetting(env.RELAY_RANGES ?? defaultRelayRanges), 'RELAY_RANGES'),
    relayRangesCache: env.RELAY_RANGES_CACHE?.trim() || path.join(os.tmpdir(), 'velmorant-relay-ranges'),
    releasesFile: env.RELEASES_FILE?.trim() || undefined,
    allowedOrigins: parseAllowedOrigins(env.ALLOWED_ORIGINS),
    blacklistLimit: {
      points: integer(env, 'BLACKLIST_RATE_LIMIT', 30, 1, 100_000),
      windowSeconds: integer(env, 'BLACKLIST_RATE_WINDOW', 600, 1, 86_400),
    },
    redisUrl,
    workers: integer(env, 'WORKERS', 1, 1, 256),
  };
}

/** @typedef {ReturnType<typeof liveSettingsFromEnv>} LiveSettings */

/**
 * Where `npm run update-data` writes the IP-to-ASN tables: the ASN_DB files when they are set,
 * else its own copies in the data directory, which the server then prefers to the bundled ones.
 * @param {LiveSettings} settings
 */
export const asnTableTargets = (settings) => settings.asnDownloads ?? settings.asnTables;

/** A Redis URL as it may be shown: without its password. */
export function shownRedisUrl(/** @type {string} */ url) {
  try {
    const parsed = new URL(url);
    if (parsed.password) parsed.password = '***';
    return parsed.toString();
  } catch {
    return 'an unreadable REDIS_URL';
  }
}
