// The public DNS blacklists the live server asks, with what their answers mean. Each entry keeps to
// what its operator documents: who runs it and what it lists, the codes that mean "listed", the
// codes the operator uses for a refused or failed query, which address families may be asked (IPv6
// as nibbles), and the usage terms. Lists that are closed, need a key, or answer every query were
// left out (see the server README).

/**
 * What a listing says about an address: `abuse` (attacks from it, or an exploited host), `spam` (mail
 * from it hit spam traps or was reported), `policy` (listed for its network or kind, not for what it
 * did), `backscatter` (it sent bounces to forged senders). Only `abuse` and `spam` raise the threat
 * level.
 * @typedef {'abuse' | 'spam' | 'policy' | 'backscatter'} ZonePurpose
 */

/**
 * @typedef {object} BlacklistZone
 * @property {string} name display name
 * @property {string} zone the DNS zone queried as `<reversed address>.<zone>`
 * @property {string} operator who runs it; zones of one operator get one vote in the threat level
 * @property {ZonePurpose} purpose
 * @property {readonly (4 | 6)[]} families the address families the operator accepts
 * @property {readonly string[]} listed A answers that mean a listing: single addresses or `a-b` ranges
 * @property {readonly string[]} errors A answers the operator returns for a refused or failed query
 * @property {string} source the operator's page the facts come from
 * @property {string} terms the operator's usage terms, in short
 */

// Spamhaus reserves 127.255.255.0/24 for errors about the query itself (news article 788, 2019).
const spamhausErrors = ['127.255.255.0-127.255.255.255'];
const spamhausSource =
  'https://www.spamhaus.org/organization/dnsblusage/ (terms), ' +
  'https://docs.spamhaus.com/datasets/docs/source/10-data-type-documentation/datasets/040-zones.html (codes)';
const spamhausTerms =
  'free for non-commercial use below 100,000 SMTP connections and 300,000 queries a day, ' +
  'never through public or open resolvers (those get 127.255.255.254); otherwise its paid service';

const v4 = /** @type {const} */ ([4]);
const v4v6 = /** @type {const} */ ([4, 6]);
const v6 = /** @type {const} */ ([6]);
const semTerms = 'free below 100,000 queries a day and 5 queries a second; contact the operator above that';

/** @type {readonly BlacklistZone[]} */
export const blacklistZones = deepFreeze([
  {
    name: 'Spamhaus SBL',
    zone: 'sbl.spamhaus.org',
    operator: 'Spamhaus',
    purpose: 'spam',
    families: v4v6,
    listed: ['127.0.0.2', '127.0.0.3', '127.0.0.9', '127.0.0.30'],
    errors: spamhausErrors,
    source: spamhausSource,
    terms: spamhausTerms,
  },
  {
    name: 'Spamhaus XBL',
    zone: 'xbl.spamhaus.org',
    operator: 'Spamhaus',
    purpose: 'abuse',
    families: v4v6,
    listed: ['127.0.0.4-127.0.0.7'],
    errors: spamhausErrors,
    source: spamhausSource,
    terms: spamhausTerms,
  },
  {
    name: 'Barracuda BRBL',
    zone: 'b.barracudacentral.org',
    operator: 'Barracuda Networks',
    purpose: 'spam',
    families: v4,
    listed: ['127.0.0.2'],
    errors: [],
    source: 'https://www.barracudacentral.org/rbl/how-to-use',
    terms: 'free; the address of the querying resolver must be registered with Barracuda Central',
  },
  {
    name: 'SpamCop SCBL',
    zone: 'bl.spamcop.net',
    operator: 'SpamCop',
    purpose: 'spam',
    families: v4,
    listed: ['127.0.0.2'],
    errors: [],
    source: 'https://www.spamcop.net/bl.shtml',
    terms: 'public, provided as is without warranty; the operator advises tagging rather than blocking',
  },
  {
    name: 'UCEPROTECT Level 1',
    zone: 'dnsbl-1.uceprotect.net',
    operator: 'UCEPROTECT',
    purpose: 'spam',
    families: v4,
    listed: ['127.0.0.2'],
    errors: [],
    source: 'https://www.uceprotect.net/en/index.php',
    terms: 'free DNS queries; large users are asked to take the zone from the UCEPROTECT mirrors',
  },
  {
    name: 'UCEPROTECT Level 2',
    zone: 'dnsbl-2.uceprotect.net',
    operator: 'UCEPROTECT',
    purpose: 'policy',
    families: v4,
    listed: ['127.0.0.2'],
    errors: [],
    source: 'https://www.uceprotect.net/en/index.php',
    terms: 'free DNS queries; lists whole allocations around Level 1 listings',
  },
  {
    name: 'UCEPROTECT Level 3',
    zone: 'dnsbl-3.uceprotect.net',
    operator: 'UCEPROTECT',
    purpose: 'policy',
    families: v4,
    listed: ['127.0.0.2'],
    errors: [],
    source: 'https://www.uceprotect.net/en/index.php',
    terms: 'free DNS queries; lists whole networks (ASNs) with many Level 1 listings',
  },
  {
    name: 'Backscatterer',
    zone: 'ips.backscatterer.org',
    operator: 'UCEPROTECT',
    purpose: 'backscatter',
    families: v4,
    listed: ['127.0.0.2'],
    errors: [],
    source: 'https://www.backscatterer.org/index.php',
    terms: 'free DNS queries; big mail servers and providers are asked to download the zone',
  },
  {
    name: 'PSBL',
    zone: 'psbl.surriel.com',
    operator: 'PSBL',
    purpose: 'spam',
    families: v4,
    listed: ['127.0.0.2'],
    errors: [],
    source: 'https://psbl.surriel.com/howto/',
    terms: 'anybody is free to use it',
  },
  {
    name: 'DroneBL',
    zone: 'dnsbl.dronebl.org',
    operator: 'DroneBL',
    purpose: 'abuse',
    families: v4,
    listed: ['127.0.0.2-127.0.0.255'],
    errors: [],
    source: 'https://dronebl.org/docs/howtouse',
    terms: 'free for commercial and non-commercial use; commercial users are asked to give back',
  },
  {
    name: 'Mailspike BL',
    zone: 'bl.mailspike.net',
    operator: 'Mailspike',
    purpose: 'spam',
    families: v4,
    // 127.0.0.2 is its zero-hour list; 127.0.0.10 to .12 are the reputation levels L5 to L3.
    listed: ['127.0.0.2', '127.0.0.10-127.0.0.12'],
    errors: [],
    source: 'https://mailspike.org/usage.html',
    terms: 'low-volume sites only: below 100,000 messages and 100,000 queries a day',
  },
  {
    name: 'SEM-BLACK',
    zone: 'bl.spameatingmonkey.net',
    operator: 'Spam Eating Monkey',
    purpose: 'spam',
    families: v4,
    listed: ['127.0.0.2'],
    errors: [],
    source: 'https://spameatingmonkey.com/faq.html',
    terms: semTerms,
  },
  {
    name: 'SEM-BACKSCATTER',
    zone: 'backscatter.spameatingmonkey.net',
    operator: 'Spam Eating Monkey',
    purpose: 'backscatter',
    families: v4,
    listed: ['127.0.0.2'],
    errors: [],
    source: 'https://spameatingmonkey.com/lists.html',
    terms: semTerms,
  },
  {
    name: 'blocklist.de',
    zone: 'bl.blocklist.de',
    operator: 'blocklist.de',
    purpose: 'abuse',
    families: v4,
    // One code per attacked service, 127.0.0.2 (amavis) to 127.0.0.22 (mysql).
    listed: ['127.0.0.2-127.0.0.22'],
    errors: [],
    source: 'https://www.blocklist.de/de/rbldns.html',
    terms: 'free volunteer service; the user of the list decides what a listing leads to',
  },
  {
    name: 'NordSpam BL',
    zone: 'bl.nordspam.com',
    operator: 'NordSpam',
    purpose: 'spam',
    families: v4v6,
    listed: ['127.0.0.2'],
    errors: [],
    source: 'https://nordspam.com/usage',
    terms: 'free for commercial and non-commercial use; contact the operator above 10,000 queries a day',
  },
  {
    name: 'SEM-IPV6BL',
    zone: 'bl.ipv6.spameatingmonkey.net',
    operator: 'Spam Eating Monkey',
    purpose: 'spam',
    // IPv6 only: /64 networks that sent mail to its spam traps.
    families: v6,
    listed: ['127.0.0.2'],
    errors: [],
    source: 'https://spameatingmonkey.com/lists.html',
    terms: semTerms,
  },
  {
    name: 's5h.net RBL',
    zone: 'all.s5h.net',
    operator: 'System 5 Hosting',
    purpose: 'spam',
    families: v4v6,
    listed: ['127.0.0.2'],
    errors: [],
    source: 'https://www.usenix.org.uk/content/rbl.html',
    terms: 'free; RFC 5782 compliant; listed addresses are removed on request from the cleaned host',
  },
]);

/**
 * @template T
 * @param {T} value
 * @returns {T}
 */
function deepFreeze(value) {
  if (value && typeof value === 'object') {
    for (const inner of Object.values(value)) deepFreeze(inner);
    Object.freeze(value);
  }
  return value;
}
