// @ts-check
// Whether each blacklist zone still answers as its operator documents, from the test points of
// RFC 5782 §5: 127.0.0.2 must be listed and 127.0.0.1 must not (for IPv6 zones ::ffff:7f00:2 and
// ::ffff:7f00:1, as nibbles). A zone that lists its negative point may list every address (a dead
// zone whose domain was taken over answers so); one that answers NXDOMAIN to its positive point is
// gone or refuses this resolver, and would read "clean" for everybody. Either is unknown for every
// address until it passes again.
import { blacklistZones } from './blacklist-zones.mjs';
import { statusClean, statusListed, verdictOf } from './blacklists.mjs';
import { reversedNibbles } from './dns-names.mjs';

/** A healthy zone is tested again after 10 to 15 minutes (spread, so that workers do not ask at once). */
export const minIntervalMs = 10 * 60_000;
export const maxIntervalMs = 15 * 60_000;
/** A failing zone is tried again every minute. */
export const defaultRetryMs = 60_000;

/**
 * @typedef {import('./blacklist-zones.mjs').BlacklistZone} BlacklistZone
 * @typedef {import('./dns-resolver.mjs').DnsResolver} DnsResolver
 * @typedef {{ zone: string, list: string, healthy: boolean | null, reason?: string, checkedAt?: string }} ZoneHealthRow
 *   `healthy` null: not tested yet.
 * @typedef {{ healthy: boolean | null, reason?: string, checkedAt?: Date,
 *   families: Map<4 | 6, boolean> }} ZoneState
 */

/** @type {Record<4 | 6, { listed: string, clean: string, shownListed: string, shownClean: string }>} */
const testPoints = {
  4: { listed: '2.0.0.127', clean: '1.0.0.127', shownListed: '127.0.0.2', shownClean: '127.0.0.1' },
  6: {
    listed: reversedNibbles('00000000000000000000ffff7f000002'),
    clean: reversedNibbles('00000000000000000000ffff7f000001'),
    shownListed: '::ffff:7f00:2',
    shownClean: '::ffff:7f00:1',
  },
};

/**
 * @param {{ resolver: DnsResolver, zones?: readonly BlacklistZone[], log?: (line: string) => void,
 *   intervalMs?: number, retryMs?: number, now?: () => number, random?: () => number }} options
 *   `intervalMs` fixes the time between tests of a healthy zone (10 to 15 minutes otherwise);
 *   `retryMs` the time between tests of a failing one.
 */
export function createZoneHealth({
  resolver,
  zones = blacklistZones,
  log = () => {},
  intervalMs,
  retryMs = defaultRetryMs,
  now = Date.now,
  random = Math.random,
}) {
  /** @type {Map<string, ZoneState>} */
  const states = new Map(zones.map((zone) => [zone.zone, { healthy: null, families: new Map() }]));
  /** @type {Map<string, number>} */
  const dueAt = new Map();
  /** @type {ReturnType<typeof setInterval> | undefined} */
  let ticker;
  let started = false;
  /** @type {Promise<void> | null} */
  let running = null;

  const nextInterval = () => intervalMs ?? minIntervalMs + random() * (maxIntervalMs - minIntervalMs);

  /** @param {BlacklistZone} zone */
  async function test(zone) {
    const results = await Promise.all(
      zone.families.map(async (family) => ({ family, reason: await familyFailure(zone, family, resolver) })),
    );
    const state = /** @type {ZoneState} */ (states.get(zone.zone));
    const failures = results.filter((result) => result.reason !== undefined);
    const was = state.healthy;
    state.healthy = failures.length === 0;
    state.reason = failures.length ? failures.map((failure) => failure.reason).join('; ') : undefined;
    state.checkedAt = new Date(now());
    for (const { family, reason } of results) state.families.set(family, reason === undefined);
    dueAt.set(zone.zone, now() + (state.healthy ? nextInterval() : retryMs));
    // The first round is told by the start-up lines; later changes are told as they happen.
    if (!started || was === state.healthy) return;
    log(
      state.healthy
        ? `Blacklist ${zone.zone} passes its health test again; it is asked again`
        : `Blacklist ${zone.zone} failed its health test (${state.reason}); its rows are unknown until it passes`,
    );
  }

  /** Tests every zone that is due, at most one round at a time. */
  function round() {
    if (!running) {
      const due = zones.filter((zone) => (dueAt.get(zone.zone) ?? 0) <= now());
      running = Promise.all(due.map(test)).then(
        () => {
          running = null;
        },
        (error) => {
          running = null;
          log(`Blacklist health test failed: ${error?.message ?? error}`);
        },
      );
    }
    return running;
  }

  return {
    /** Tests every zone once, then keeps testing them in the background. */
    async start() {
      await round();
      started = true;
      ticker ??= setInterval(round, Math.min(retryMs, intervalMs ?? retryMs));
      ticker.unref?.();
    },
    stop() {
      clearInterval(ticker);
      ticker = undefined;
    },
    /** @returns {ZoneHealthRow[]} */
    snapshot() {
      return zones.map((zone) => {
        const state = /** @type {ZoneState} */ (states.get(zone.zone));
        return {
          zone: zone.zone,
          list: zone.name,
          healthy: state.healthy,
          ...(state.reason ? { reason: state.reason } : {}),
          ...(state.checkedAt ? { checkedAt: state.checkedAt.toISOString() } : {}),
        };
      });
    },
    /**
     * Whether the zone passed its last test: of every family it takes, or of `family` alone.
     * Null for a zone not yet tested or not known here.
     * @param {string} zone
     * @param {4 | 6} [family]
     */
    isHealthy(zone, family) {
      const state = states.get(zone);
      if (!state || state.healthy === null) return null;
      if (family === undefined) return state.healthy;
      return state.families.get(family) ?? null;
    },
    /** @param {string} zone */
    reasonOf(zone) {
      return states.get(zone)?.reason;
    },
  };
}

/**
 * Why the zone fails its test points of one family, or undefined when it passes them.
 * @param {BlacklistZone} zone
 * @param {4 | 6} family
 * @param {DnsResolver} resolver
 * @returns {Promise<string | undefined>}
 */
async function familyFailure(zone, family, resolver) {
  const points = testPoints[family];
  const [positive, negative] = await Promise.all([
    resolver.resolve4(`${points.listed}.${zone.zone}`),
    resolver.resolve4(`${points.clean}.${zone.zone}`),
  ]);
  const listed = verdictOf(zone, positive);
  if (listed.status === statusClean) {
    return `it answers NXDOMAIN for its listed test point ${points.shownListed}: the zone is gone or refuses this resolver`;
  }
  if (listed.status !== statusListed) return `its test point ${points.shownListed}: ${listed.reason}`;
  const clean = verdictOf(zone, negative);
  if (clean.status === statusClean) return undefined;
  if (negative.kind === 'answer' && negative.values.length > 0) {
    return `it lists ${points.shownClean}, which must never be listed (answer ${negative.values.join(', ')}): it may list every address`;
  }
  return `its test point ${points.shownClean}: ${clean.reason}`;
}
