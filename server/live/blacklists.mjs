// One address against every blacklist zone at once, with verdicts that never turn an operator's
// refusal, a resolver's rewritten answer or a failed query into a listing.
import { blacklistZones } from './blacklist-zones.mjs';
import { canonicalAddress, reversedLabels } from './dns-names.mjs';
import { createQueryCancel } from './dns-resolver.mjs';

/** Results live at most this long in any cache, whatever the records say. */
export const maxCacheSeconds = 1800;
/** A listing is kept at least this long, even with TTL 0, so that repeated checks do not flood the lists. */
export const minCacheSeconds = 60;
/** NXDOMAIN answers are kept about as long as DNSBL zones keep them (their SOA minimum). */
export const negativeTtlSeconds = 300;
/** A failed or refused query is worth asking again soon. */
export const failureTtlSeconds = 60;

export const statusClean = 1;
export const statusListed = 0;
export const statusUnknown = -1;

/**
 * @typedef {import('./blacklist-zones.mjs').BlacklistZone} BlacklistZone
 * @typedef {import('./dns-resolver.mjs').DnsResolver} DnsResolver
 * @typedef {import('./dns-resolver.mjs').DnsResult} DnsResult
 * @typedef {{ server: string, status: 1 | 0 | -1, list: string, reason?: string }} BlacklistRow
 *   `reason` says why a row is listed (the list's TXT text, when it has one) or unknown.
 * @typedef {{ rows: BlacklistRow[], ttlSeconds: number, asked: string[] }} BlacklistResult
 *   `asked`: the zones the address was sent to (those that take its family and are not known broken).
 * @typedef {{ status: 1 | 0 | -1, reason?: string, ttl: number | null }} Verdict
 *   `ttl`: how long the verdict holds in seconds; null when it does not expire (family not taken).
 * @typedef {'listed' | 'clean' | 'unknown' | 'timeout'} ZoneOutcome
 * @typedef {{ isHealthy(zone: string, family?: 4 | 6): boolean | null, reasonOf(zone: string): string | undefined }} ZoneHealthView
 */

/**
 * The name to query for `ip` under `zone`.
 * @param {string} ip
 * @param {string} zone
 */
export function dnsblQueryName(ip, zone) {
  return `${reversedLabels(ip)}.${zone}`;
}

/**
 * @param {string} ip
 * @param {{ resolver: DnsResolver, zones?: readonly BlacklistZone[], health?: ZoneHealthView,
 *   onVerdict?: (zone: string, outcome: ZoneOutcome) => void }} options
 *   `health`: zones it knows broken are not asked and answer unknown; `onVerdict` hears each asked
 *   zone's outcome (for metrics).
 * @returns {Promise<BlacklistResult>} rows in the order of `zones`; `ttlSeconds` is how long the
 *   whole result may be cached.
 */
export async function checkBlacklists(ip, { resolver, zones = blacklistZones, health, onVerdict }) {
  const canonical = canonicalAddress(ip);
  if (!canonical) throw new TypeError(`not an IP address: ${ip}`);
  const reversed = reversedLabels(canonical.address);
  /** @type {string[]} */
  const asked = [];
  const verdicts = await Promise.all(
    zones.map((zone) => {
      if (!zone.families.includes(canonical.family)) {
        return {
          status: statusUnknown,
          reason: `the list does not take IPv${canonical.family} addresses`,
          ttl: null,
        };
      }
      if (health?.isHealthy(zone.zone, canonical.family) === false) {
        // Its answers mean nothing until it passes its test again, so the address is not sent to it.
        return unknown(`the list failed its health test: ${health.reasonOf(zone.zone) ?? 'no reason given'}`);
      }
      asked.push(zone.zone);
      return checkZone(`${reversed}.${zone.zone}`, zone, resolver).then((verdict) => {
        onVerdict?.(zone.zone, verdict.outcome);
        return verdict;
      });
    }),
  );
  const rows = verdicts.map(({ status, reason }, index) => ({
    server: zones[index].zone,
    status,
    list: zones[index].name,
    ...(reason === undefined ? {} : { reason }),
  }));
  const ttls = verdicts.map((verdict) => verdict.ttl).filter((ttl) => ttl !== null);
  const ttlSeconds = Math.max(0, Math.min(maxCacheSeconds, ...ttls));
  return {
    rows,
    ttlSeconds,
    asked: zones.filter((zone) => asked.includes(zone.zone)).map((zone) => zone.zone),
  };
}

/**
 * Asks the A record and the TXT record together, so a listing's reason costs no extra round trip;
 * the TXT query is dropped as soon as the A answer says the address is not listed.
 * @param {string} name the address's query name under the zone
 * @param {BlacklistZone} zone
 * @param {DnsResolver} resolver
 * @returns {Promise<Verdict & { outcome: ZoneOutcome }>}
 */
async function checkZone(name, zone, resolver) {
  const txtWanted = createQueryCancel();
  const aAnswer = resolver.resolve4(name);
  const txtAnswer = resolver.resolveTxt(name, { signal: txtWanted.signal });
  const a = await aAnswer;
  const verdict = verdictOf(zone, a);
  if (verdict.status !== statusListed) {
    txtWanted.cancel();
    const outcome = verdict.status === statusClean ? 'clean' : a.kind === 'timeout' ? 'timeout' : 'unknown';
    return { ...verdict, outcome };
  }
  const txt = await txtAnswer;
  const reason = txt.kind === 'answer' ? txt.values.join(' ').trim() : '';
  return { ...verdict, ...(reason === '' ? {} : { reason }), outcome: 'listed' };
}

/**
 * The verdict of one list's A answer.
 * @param {BlacklistZone} zone
 * @param {DnsResult} result
 * @returns {Verdict}
 */
export function verdictOf(zone, result) {
  switch (result.kind) {
    case 'nxdomain':
      return { status: statusClean, ttl: negativeTtlSeconds };
    case 'timeout':
      return unknown('the query timed out');
    case 'servfail':
      return unknown('the resolver answered SERVFAIL');
    case 'truncated':
      return unknown('the answer did not fit in UDP and the resolver offers no TCP');
    case 'busy':
      return unknown('this server had too many DNS queries waiting');
    case 'error':
      return unknown(`the query failed (${result.code})`);
  }
  const codes = result.values;
  if (codes.length === 0) return unknown('the name exists without an address record');
  const foreign = codes.find((code) => !inLoopbackBlock(code));
  // Outside 127.0.0.0/8 is no blacklist code: typically a resolver rewriting NXDOMAIN to a page of its own.
  if (foreign) return unknown(`answer outside 127.0.0.0/8: ${foreign}`);
  const refusal = codes.find((code) => inRanges(code, rangesOf(zone.errors)));
  if (refusal) return unknown(`the list refused the query: ${refusal}`);
  if (codes.some((code) => inRanges(code, rangesOf(zone.listed)))) {
    return {
      status: statusListed,
      ttl: Math.max(minCacheSeconds, result.ttl ?? failureTtlSeconds),
    };
  }
  return unknown(`code the list does not define: ${codes.join(', ')}`);
}

/**
 * @param {string} reason
 * @returns {Verdict}
 */
function unknown(reason) {
  return { status: statusUnknown, reason, ttl: failureTtlSeconds };
}

/** @param {string} address */
function ipv4Number(address) {
  const octets = address.split('.').map(Number);
  if (octets.length !== 4 || octets.some((octet) => !Number.isInteger(octet) || octet < 0 || octet > 255)) {
    return null;
  }
  return ((octets[0] << 24) >>> 0) + (octets[1] << 16) + (octets[2] << 8) + octets[3];
}

/** @param {string} code */
function inLoopbackBlock(code) {
  const value = ipv4Number(code);
  return value !== null && value >>> 24 === 127;
}

/** @type {WeakMap<readonly string[], Array<[number, number]>>} */
const parsedRanges = new WeakMap();

/**
 * @param {readonly string[]} ranges
 * @returns {Array<[number, number]>}
 */
function rangesOf(ranges) {
  let parsed = parsedRanges.get(ranges);
  if (!parsed) {
    parsed = ranges.map((range) => {
      const [low, high = low] = range.split('-').map(ipv4Number);
      if (low === null || high === null) throw new TypeError(`not an address range: ${range}`);
      return [low, high];
    });
    parsedRanges.set(ranges, parsed);
  }
  return parsed;
}

/**
 * @param {string} code
 * @param {Array<[number, number]>} ranges
 */
function inRanges(code, ranges) {
  const value = ipv4Number(code);
  return value !== null && ranges.some(([low, high]) => value >= low && value <= high);
}
