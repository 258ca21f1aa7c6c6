// @ts-check
// Puts the live server together from its settings: loads the offline data, connects to Redis
// when asked to, and says in a few lines what it runs with.
import { readFileSync } from 'node:fs';
import { createBlacklistCache } from './blacklist-cache.mjs';
import { blacklistZones } from './blacklist-zones.mjs';
import { checkBlacklists } from './blacklists.mjs';
import { parseTrustedProxies } from './caller-address.mjs';
import { createClassifier } from './classification.mjs';
import { openDataSource } from './data-source.mjs';
import { createDnsResolver } from './dns-resolver.mjs';
import { createHealth } from './health.mjs';
import { integrityVerifierFromEnv, replayWindowSeconds } from './integrity.mjs';
import { createLiveApi } from './live-api.mjs';
import { asnDataSource, bundledAsnVersion, isBundledAsn } from './network-owner.mjs';
import { cityDataSource, isBundledCity } from './place.mjs';
import { createPublicAddressFinder } from './public-address.mjs';
import { createCheckLimiter } from './rate-limit.mjs';
import { createRelayRanges } from './relay-ranges.mjs';
import { createReleases } from './releases.mjs';
import { createReplayStore } from './replay-store.mjs';
import { registrableDomainOf } from './reverse-domain.mjs';
import { startUpFacts } from './start-up-facts.mjs';
import { combineTorExits, createTorExitList } from './tor-exits.mjs';
import { createZoneHealth } from './zone-health.mjs';

const appVersion = JSON.parse(readFileSync(new URL('../../package.json', import.meta.url), 'utf8')).version;
const redisReadyMs = 5000;

/**
 * Host names (of STUN servers, of the Tor and relay lists) are asked of the same resolvers as
 * every other name the server looks up.
 * @param {import('./dns-resolver.mjs').DnsResolver} resolver
 * @param {4 | 6} [family]
 * @returns {(host: string) => Promise<string[]>}
 */
export function hostLookup(resolver, family = 4) {
  return async (host) => {
    const answer = await (family === 6 ? resolver.resolve6(host) : resolver.resolve4(host));
    return answer.kind === 'answer' ? answer.values : [];
  };
}

/**
 * @param {import('./settings.mjs').LiveSettings} settings
 * @param {Record<string, string | undefined>} env for the integrity settings
 * @param {(line: string) => void} log
 * @param {{ metrics?: import('../metrics.mjs').Metrics }} [hooks]
 */
export async function startLiveServices(settings, env, log, hooks = {}) {
  const { metrics } = hooks;
  const resolver = createDnsResolver({ servers: settings.dnsServers, maxInFlight: settings.dnsMaxInFlight });
  const zoneHealth = createZoneHealth({ resolver, zones: blacklistZones, log });
  const lookup = hostLookup(resolver);
  // Loaded only when asked for: the Redis client's code alone costs each process over 10 MiB.
  const redis = settings.redisUrl
    ? (await import('./redis-link.mjs')).createRedisLink({ url: settings.redisUrl, log })
    : null;
  const integrity = integrityVerifierFromEnv(env, {
    replays: createReplayStore({ ttlSeconds: replayWindowSeconds, link: redis }),
  });
  const releases = createReleases({ file: settings.releasesFile, appVersion, log });
  // A Redis that is not there yet is no reason not to start: memory serves until it answers.
  const { dataWatchMs: watchMs, dataCacheDir: cacheDir } = settings;
  const [places, owners, redisAnswered] = await Promise.all([
    openDataSource(cityDataSource({ files: settings.cityDatabases, watchMs, log, cacheDir })),
    openDataSource(
      asnDataSource({ files: settings.asnTables, downloads: settings.asnDownloads, watchMs, log, cacheDir }),
    ),
    redis?.ready(redisReadyMs) ?? false,
  ]);
  const torBulk = createTorExitList({
    url: settings.torExitListUrl,
    cacheFile: settings.torExitCache,
    lookup,
    log,
  });
  const torRelays = createTorExitList({
    url: settings.torRelayDataUrl,
    cacheFile: settings.torRelayDataCache,
    format: 'onionoo',
    lookup,
    log,
  });
  const torExits = combineTorExits([torBulk, torRelays]);
  const relayRanges = createRelayRanges({
    lists: settings.relayRanges,
    cacheDir: settings.relayRangesCache,
    lookup,
    log,
  });
  await Promise.all([torExits.start(), relayRanges.start(), zoneHealth.start()]);
  const publicAddress = createPublicAddressFinder({
    servers: settings.stunServers,
    lookup,
    lookup6: hostLookup(resolver, 6),
  });
  const trusted = parseTrustedProxies(settings.trustProxy);
  const live = createLiveApi({
    trusted,
    publicAddress,
    places,
    owners,
    classifier: createClassifier(),
    torExits,
    relays: relayRanges,
    blacklists: createBlacklistCache({
      // onVerdict and onLookup count for /metrics; zones that failed their test points are not asked.
      check: (address) =>
        checkBlacklists(address, { resolver, health: zoneHealth, onVerdict: metrics?.dnsVerdict }),
      link: redis,
      onLookup: metrics?.cacheLookup,
    }),
    reverseDomain: (address) => registrableDomainOf(address, resolver),
    limiter: createCheckLimiter({ ...settings.blacklistLimit, link: redis }),
    integrity,
    releases,
    log,
  });

  // Each source's `info()` is that of the copy in use, so health and metrics follow reloads.
  const data = { city: () => places.info(), network: () => owners.info() };
  const health = createHealth({ data, torExits, relays: relayRanges, redis, zoneHealth });
  const stopWatching = metrics ? health.watch(metrics) : () => {};
  const facts = startUpFacts({
    settings,
    city: { info: data.city(), bundled: isBundledCity(places.info().files) },
    network: {
      info: data.network(),
      bundled: isBundledAsn(owners.info().files),
      version: bundledAsnVersion,
      rows: owners.current.rows,
    },
    zones: blacklistZones.length,
    zoneHealth: zoneHealth.snapshot(),
    torExits: { size: torBulk.size, ageSeconds: torBulk.ageSeconds() },
    torRelayData: { size: torRelays.size, ageSeconds: torRelays.ageSeconds() },
    relayRanges: relayRanges.sizes().map((list, i) => ({ ...list, source: settings.relayRanges[i].source })),
    trustedProxies: trusted.size,
    redis: redis && { reachable: redis.reachable(), answered: redisAnswered },
    releasesSource: releases.source,
    appVersion,
    integrity: Boolean(integrity),
  });
  const mib = (/** @type {number} */ bytes) => Math.round((bytes / 1048576) * 10) / 10;
  facts.splice(2, 0, {
    fact: 'offline-data',
    msg:
      `Offline data: ${mib(places.current.bytes)} MiB city and ${mib(owners.current.bytes)} MiB network tables in ` +
      `memory; files looked at every ${watchMs / 1000} s and reloaded when they change`,
    cityTableMiB: mib(places.current.bytes),
    networkTableMiB: mib(owners.current.bytes),
    cityPlaces: places.current.places,
    watchMs,
  });

  return {
    live,
    /** What it runs with, one record per fact (see start-up-facts.mjs). */
    facts,
    /** The details of /healthz. */
    health: health.health,
    publicAddress,
    /** The Redis link, for health and metrics; null without REDIS_URL. */
    redis,
    /** For health and metrics: each has `ageSeconds()`. */
    torExits,
    relayRanges,
    /** Each blacklist zone's test-point results. */
    zoneHealth,
    async close() {
      stopWatching();
      places.stop();
      owners.stop();
      torExits.stop();
      relayRanges.stop();
      zoneHealth.stop();
      resolver.close();
      await redis?.close();
    },
  };
}
