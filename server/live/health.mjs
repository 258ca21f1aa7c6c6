// @ts-check
// The live server's state for /healthz and /metrics: each blacklist zone's health, the age of
// each data source, of the Tor list and of the relay ranges, and whether Redis answers. A part
// this server does not have is left out of the answer.

/**
 * @typedef {{ zone: string, list?: string, healthy: boolean | null, reason?: string,
 *   checkedAt?: string }} ZoneHealthRow
 * @typedef {{ name?: string, files?: readonly string[], builtAt: Date | null, loadedAt?: Date,
 *   licence?: string }} DataInfo
 * @typedef {{ ageSeconds?(): number | null, updatedAt?: Date | null }} AgedList
 */

/**
 * When a bundled data package was made: its publisher stamps the version with the date
 * (2.3.2026061719 is 2026-06-17, 19:00 UTC).
 * @param {string} version
 * @returns {Date | null}
 */
export function dateOfStampedVersion(version) {
  const match = /(?:^|\.)(\d{4})(\d{2})(\d{2})(\d{2})?$/.exec(version);
  if (!match) return null;
  const [, year, month, day, hour = '00'] = match;
  const date = new Date(Date.UTC(Number(year), Number(month) - 1, Number(day), Number(hour)));
  return Number.isNaN(date.getTime()) || date.getUTCDate() !== Number(day) ? null : date;
}

/**
 * A data source's facts: its own `info()` where it has one, else what is known of it.
 * @param {object | null | undefined} source
 * @param {DataInfo} fallback
 * @returns {DataInfo}
 */
export function dataInfoOf(source, fallback) {
  const info = /** @type {{ info?: unknown } | null | undefined} */ (source)?.info;
  return typeof info === 'function' ? info.call(source) : fallback;
}

/**
 * Seconds since `date`, or null without one.
 * @param {Date | null | undefined} date
 * @param {number} now
 */
export function secondsSince(date, now) {
  return date ? Math.max(0, Math.round((now - date.getTime()) / 1000)) : null;
}

/**
 * @param {AgedList | null | undefined} list
 * @param {number} now
 */
function ageOfList(list, now) {
  if (!list) return null;
  if (typeof list.ageSeconds === 'function') return list.ageSeconds();
  return secondsSince(list.updatedAt, now);
}

/**
 * @typedef {object} HealthParts
 * @property {{ snapshot(): ZoneHealthRow[] } | null} [zoneHealth] the zones' test-point results
 * @property {Record<string, () => DataInfo>} data each data source by a short key (city, network)
 * @property {AgedList | null} [torExits]
 * @property {AgedList | null} [relays] the anonymising relays' published ranges
 * @property {{ reachable(): boolean } | null} [redis] null: no Redis configured
 * @property {() => number} [now]
 */

/** @param {HealthParts} parts */
export function createHealth(parts) {
  const now = parts.now ?? Date.now;

  function zones() {
    if (!parts.zoneHealth) return undefined;
    const rows = parts.zoneHealth.snapshot();
    return {
      healthy: rows.filter((row) => row.healthy === true).map((row) => row.zone),
      unhealthy: rows
        .filter((row) => row.healthy === false)
        .map((row) => ({
          zone: row.zone,
          reason: row.reason ?? 'failed its test points',
          checkedAt: row.checkedAt,
        })),
      untested: rows.filter((row) => row.healthy === null).map((row) => row.zone),
    };
  }

  return {
    /** The details of the health answer. Files are not named: they are paths of this machine. */
    health() {
      const at = now();
      return {
        zones: zones(),
        data: Object.fromEntries(
          Object.entries(parts.data).map(([key, read]) => {
            const info = read();
            return [
              key,
              {
                name: info.name,
                builtAt: info.builtAt?.toISOString() ?? null,
                ageSeconds: secondsSince(info.builtAt, at),
                loadedAt: info.loadedAt?.toISOString(),
                licence: info.licence,
              },
            ];
          }),
        ),
        torExitList: parts.torExits === undefined ? undefined : { ageSeconds: ageOfList(parts.torExits, at) },
        relayRanges: parts.relays ? { ageSeconds: ageOfList(parts.relays, at) } : undefined,
        redis: parts.redis ? { configured: true, reachable: parts.redis.reachable() } : { configured: false },
      };
    },

    /**
     * Puts the same state into `metrics`: an age gauge per data source and list, and Redis's
     * reachability (polled, so any link that can say `reachable()` serves).
     * @param {import('../metrics.mjs').Metrics} metrics
     * @returns {() => void} stops the polling
     */
    watch(metrics, pollMs = 5000) {
      for (const [key, read] of Object.entries(parts.data)) {
        metrics.ageGauge(
          `${key}_data_age_seconds`,
          `Age of the ${key} data in use, from its build date`,
          () => secondsSince(read().builtAt, now()),
        );
      }
      if (parts.torExits) {
        const list = parts.torExits;
        metrics.ageGauge('tor_exit_list_age_seconds', 'Age of the Tor exit list in use', () =>
          ageOfList(list, now()),
        );
      }
      if (parts.relays) {
        const list = parts.relays;
        metrics.ageGauge('relay_ranges_age_seconds', 'Age of the relay ranges in use', () =>
          ageOfList(list, now()),
        );
      }
      const redis = parts.redis;
      if (!redis) return () => {};
      metrics.setRedisReachable(redis.reachable());
      const timer = setInterval(() => metrics.setRedisReachable(redis.reachable()), pollMs);
      timer.unref();
      return () => clearInterval(timer);
    },
  };
}
