// @ts-check
// The threat level of an address from its blacklist rows. Lists of one operator share their data
// and their mistakes, so an operator is one vote however many of its zones list the address.
// Policy and backscatter listings say nothing about abuse from the address and do not count. A Tor
// exit does not raise it: the app's rules score Tor on their own, and would count it twice.
import { blacklistZones } from './blacklist-zones.mjs';

/** Operators listing the address from which the level is "high". */
export const highFromOperators = 3;

/** @type {ReadonlySet<string>} */
const threatPurposes = new Set(['abuse', 'spam']);

/**
 * @typedef {import('./blacklist-zones.mjs').BlacklistZone} BlacklistZone
 * @typedef {{ level?: 'high' | 'medium' | 'low', counted: string[], listedBy: string[] }} Threat
 *   `counted`: the zones whose verdicts counted; `listedBy`: the operators whose listings raised it.
 */

/**
 * - "high": listed by 3 or more operators' abuse or spam lists;
 * - "medium": by 1 or 2;
 * - "low": by none, with a verdict from at least half of the counted zones;
 * - no level when fewer answered, or no zone counted.
 * Counted are the abuse and spam zones the address was sent to: those that take its address family
 * and were healthy. Zones that failed their health test do not count against the quorum.
 * @param {{ rows?: ReadonlyArray<{ server: string, status: number }>, asked?: readonly string[] }} result
 *   a blacklist result; without `asked` (older cached results), the rows that gave a verdict
 * @param {readonly BlacklistZone[]} [zones]
 * @returns {Threat}
 */
export function threatLevel({ rows = [], asked }, zones = blacklistZones) {
  const sent = new Set(
    asked ?? rows.filter((row) => row.status === 0 || row.status === 1).map((row) => row.server),
  );
  const byZone = new Map(zones.map((zone) => [zone.zone, zone]));
  const counted = rows.filter((row) => {
    const zone = byZone.get(row.server);
    return zone !== undefined && sent.has(row.server) && threatPurposes.has(zone.purpose);
  });
  const listedBy = [
    ...new Set(
      counted.filter((row) => row.status === 0).map((row) => byZone.get(row.server)?.operator ?? row.server),
    ),
  ];
  const threat = { counted: counted.map((row) => row.server), listedBy };
  if (listedBy.length >= highFromOperators) return { level: 'high', ...threat };
  if (listedBy.length > 0) return { level: 'medium', ...threat };
  const answered = counted.filter((row) => row.status === 1).length;
  if (counted.length === 0 || answered * 2 < counted.length) return threat;
  return { level: 'low', ...threat };
}
