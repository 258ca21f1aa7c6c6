// @ts-check
// Puts the live server together from its settings: loads the offline data, connects to Redis
// when asked to, and says in a few lines what it runs with.
import { readFileSync } from 'node:fs';
import { createBlacklistCache } from './blacklist-cache.mjs';
import { blacklistZones } from './blacklist-zones.mjs';
import { checkBlacklists } from './blacklists.mjs';
import { parseTrustedProxies } from './caller-address.mjs';
import { createClassifier } from './classification.mjs';
import { createDnsResolver } from './dns-resolver.mjs';
import { integrityVerifierFromEnv, replayWindowSeconds } from './integrity.mjs';
import { createLiveApi } from './live-api.mjs';
import { bundledAsnTables, bundledAsnVersion, loadNetworkOwners } from './network-owner.mjs';
import { bundledCityDatabases, openPlaceDatabase } from './place.mjs';
import { createPublicAddressFinder } from './public-address.mjs';
import { createCheckLimiter } from './rate-limit.mjs';
import { createRedisLink } from './redis-link.mjs';
import { createReleases } from './releases.mjs';
import { createReplayStore } from './replay-store.mjs';
import { registrableDomainOf } from './reverse-domain.mjs';
import { shownRedisUrl } from './settings.mjs';
import { createTorExitList } from './tor-exits.mjs';

const appVersion = JSON.parse(readFileSync(new URL('../../package.json', import.meta.url), 'utf8')).version;
const redisReadyMs = 5000;

/** @param {readonly string[]} files @param {readonly string[]} bundled */
const isBundled = (files, bundled) =>
  files.length === bundled.length && files.every((file, i) => file === bundled[i]);

/**
 * Host names (of STUN servers, of the Tor list) are asked of the same resolvers as every other
 * name the server looks up.
 * @param {import('./dns-resolver.mjs').DnsResolver} resolver
 * @returns {(host: string) => Promise<string[]>}
 */
export function hostLookup(resolver) {
  return async (host) => {
    const answer = await resolver.resolve4(host);
    return answer.kind === 'answer' ? answer.values : [];
  };
}

/**
 * @param {import('./settings.mjs').LiveSettings} settings
 * @param {Record<string, string | undefined>} env for the integrity settings
 * @param {(line: string) => void} log
 */
export async function startLiveServices(settings, env, log) {
  const resolver = createDnsResolver({ servers: settings.dnsServers });
  const lookup = hostLookup(resolver);
  const redis = settings.redisUrl ? createRedisLink({ url: settings.redisUrl, log }) : null;
  const integrity = integrityVerifierFromEnv(env, {
    replays: createReplayStore({ ttlSeconds: replayWindowSeconds, link: redis }),
  });
  const releases = createReleases({ file: settings.releasesFile, appVersion, log });
  // A Redis that is not there yet is no reason not to start: memory serves until it answers.
  const [places, owners, redisAnswered] = await Promise.all([
    openPlaceDatabase(settings.cityDatabases),
    loadNetworkOwners(settings.asnTables),
    redis?.ready(redisReadyMs) ?? false,
  ]);
  const torExits = createTorExitList({
    url: settings.torExitListUrl,
    cacheFile: settings.torExitCache,
    lookup,
    log,
  });
  await torExits.start();
  const publicAddress = createPublicAddressFinder({ servers: settings.stunServers, lookup });
  const live = createLiveApi({
    trusted: parseTrustedProxies(settings.trustProxy),
    publicAddress,
    places,
    owners,
    classifier: createClassifier(),
    torExits,
    blacklists: createBlacklistCache({
      check: (address) => checkBlacklists(address, { resolver }),
      link: redis,
    }),
    reverseDomain: (address) => registrableDomainOf(address, resolver),
    limiter: createCheckLimiter({ ...settings.blacklistLimit, link: redis }),
    integrity,
    releases,
    log,
  });

  const day = (/** @type {Date} */ date) => date.toISOString().slice(0, 10);
  const { points, windowSeconds } = settings.blacklistLimit;
  const lines = [
    `City data: ${isBundled(places.files, bundledCityDatabases) ? 'GeoLite2 City (bundled)' : places.files.join(', ')}, built ${day(places.builtAt)}`,
    `Network data: ${isBundled(owners.files, bundledAsnTables) ? `@ip-location-db/asn ${bundledAsnVersion} (bundled)` : owners.files.join(', ')}, ` +
      `${owners.rows.ipv4} IPv4 and ${owners.rows.ipv6} IPv6 ranges`,
    `Blacklists: ${blacklistZones.length} lists, asked through ${settings.dnsServers.length ? settings.dnsServers.join(', ') : "the system's resolvers"}`,
    `Tor exit list: ${settings.torExitListUrl ?? 'not fetched (TOR_EXIT_LIST_URL is empty)'}${torExits.size === null ? '' : `, ${torExits.size} addresses from the copy on disk`}`,
    `Limits: ${points} blacklist checks per caller (IPv4 address, IPv6 /64) in ${windowSeconds} s; cache, limits and used integrity tokens ${
      redis
        ? `in Redis at ${shownRedisUrl(settings.redisUrl ?? '')}${redisAnswered ? '' : ' (not answering yet: in this process until it does)'}`
        : settings.workers > 1
          ? 'in each process (REDIS_URL would share them)'
          : 'in this process'
    }`,
    `Updates: ${releases.source === 'package.json' ? `latest version ${appVersion} (package.json)` : releases.source}; ` +
      `integrity verification ${integrity ? 'configured' : 'not configured'}`,
  ];

  return {
    live,
    lines,
    publicAddress,
    /** The Redis link, for health and metrics; null without REDIS_URL. */
    redis,
    async close() {
      torExits.stop();
      await redis?.close();
    },
  };
}
