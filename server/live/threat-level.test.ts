import { describe, expect, it } from 'vitest';
import { blacklistZones } from './blacklist-zones.mjs';
import { threatLevel } from './threat-level.mjs';

const v4Zones = blacklistZones.filter((zone) => zone.families.includes(4)).map((zone) => zone.zone);
const v6Zones = blacklistZones.filter((zone) => zone.families.includes(6)).map((zone) => zone.zone);

/** Rows as a check of the real zone table gives them: `listed` zones 0, `silent` ones -1, others clean. */
function result(
  family: 4 | 6,
  { listed = [] as string[], silent = [] as string[], broken = [] as string[] } = {},
) {
  const takes = family === 4 ? v4Zones : v6Zones;
  const rows = blacklistZones.map((zone) => ({
    server: zone.zone,
    status:
      !takes.includes(zone.zone) || broken.includes(zone.zone) || silent.includes(zone.zone)
        ? -1
        : listed.includes(zone.zone)
          ? 0
          : 1,
  }));
  return { rows, asked: takes.filter((zone) => !broken.includes(zone)) };
}

const uceprotect = [
  'dnsbl-1.uceprotect.net',
  'dnsbl-2.uceprotect.net',
  'dnsbl-3.uceprotect.net',
  'ips.backscatterer.org',
];
const thirteenSilent = v4Zones.slice(0, 13);

describe('threatLevel', () => {
  it.each([
    ['a clean IPv4 address', result(4), 'low', []],
    ['one operator’s four zones alone', result(4, { listed: uceprotect }), 'medium', ['UCEPROTECT']],
    [
      'one operator’s two abuse and spam zones',
      result(4, { listed: ['sbl.spamhaus.org', 'xbl.spamhaus.org'] }),
      'medium',
      ['Spamhaus'],
    ],
    [
      'three operators',
      result(4, { listed: ['sbl.spamhaus.org', 'xbl.spamhaus.org', 'bl.spamcop.net', 'psbl.surriel.com'] }),
      'high',
      ['Spamhaus', 'SpamCop', 'PSBL'],
    ],
    ['policy and backscatter listings alone', result(4, { listed: uceprotect.slice(1) }), 'low', []],
    ['a clean IPv6 address, asked of the IPv6 zones only', result(6), 'low', []],
    ['most lists silent', result(4, { silent: thirteenSilent }), undefined, []],
    [
      'most lists silent but one listing',
      result(4, { silent: thirteenSilent, listed: ['bl.nordspam.com'] }),
      'medium',
      ['NordSpam'],
    ],
    [
      'broken zones left out of the quorum',
      result(4, { broken: thirteenSilent.slice(0, 10), silent: thirteenSilent.slice(10, 12) }),
      'low',
      [],
    ],
    ['no zone asked', { rows: result(6).rows, asked: [] }, undefined, []],
    ['no check', {}, undefined, []],
  ])('%s → %s', (_case, checked, level, listedBy) => {
    const threat = threatLevel(checked);
    expect(threat.level).toBe(level);
    expect(threat.listedBy).toEqual(listedBy);
  });

  it('counts the abuse and spam zones the address was sent to, and no other', () => {
    const { counted } = threatLevel(result(6));
    expect(counted).toEqual([
      'sbl.spamhaus.org',
      'xbl.spamhaus.org',
      'bl.nordspam.com',
      'bl.ipv6.spameatingmonkey.net',
      'all.s5h.net',
    ]);
    expect(threatLevel(result(4)).counted).not.toContain('dnsbl-2.uceprotect.net');
    expect(threatLevel(result(4)).counted).not.toContain('ips.backscatterer.org');
  });

  it('reads a cached result from before the zones asked were kept, by the rows that answered', () => {
    const { rows } = result(4, { listed: ['bl.spamcop.net'] });
    expect(threatLevel({ rows })).toMatchObject({ level: 'medium', listedBy: ['SpamCop'] });
  });
});
