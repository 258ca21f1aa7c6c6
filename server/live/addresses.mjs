// @ts-check
// IP address texts: parsing to numbers, one canonical text per address, sets of networks, and
// which addresses are on the public Internet.
import ipaddr from 'ipaddr.js';

/**
 * @typedef {{ family: 4, value: number }} Ipv4Address
 * @typedef {{ family: 6, words: [number, number, number, number] }} Ipv6Address
 *   `words` are the address's four 32-bit parts, most significant first.
 * @typedef {Ipv4Address | Ipv6Address} ParsedAddress
 */

// Dotted decimal as node:net's isIPv4 takes it: four octets, no leading zeros. Written out, as
// it is run for every line of a provider's list of hundreds of thousands.
const octet = '(25[0-5]|2[0-4]\\d|1\\d\\d|[1-9]?\\d)';
const ipv4Pattern = new RegExp(`^${octet}\\.${octet}\\.${octet}\\.${octet}$`);

/** @param {string} text @returns {number | null} */
function parseIpv4(text) {
  const match = ipv4Pattern.exec(text);
  if (!match) return null;
  return ((+match[1] << 24) | (+match[2] << 16) | (+match[3] << 8) | +match[4]) >>> 0;
}

/** The value of a hex digit's character code, or -1. */
function hexDigit(/** @type {number} */ code) {
  if (code >= 48 && code <= 57) return code - 48;
  const lower = code | 32;
  return lower >= 97 && lower <= 102 ? lower - 87 : -1;
}

/**
 * The eight 16-bit groups of an IPv6 text (an embedded IPv4 tail allowed), or null. Scanned by
 * hand, as it is run for every line of a provider's list of hundreds of thousands.
 * @param {string} text
 * @returns {number[] | null}
 */
function parseIpv6Groups(text) {
  if (text.length > 45) return null;
  let head = text;
  /** @type {number[]} */
  let tail = [];
  const lastColon = text.lastIndexOf(':');
  if (text.includes('.', lastColon)) {
    const v4 = parseIpv4(text.slice(lastColon + 1));
    if (v4 === null) return null;
    tail = [v4 >>> 16, v4 & 0xffff];
    head = text.slice(0, lastColon + 1);
    if (head.endsWith(':') && !head.endsWith('::')) head = head.slice(0, -1);
  }
  /** @type {number[]} */
  const groups = [];
  // Where "::" stands, as an index into `groups`; -1 for none.
  let gap = -1;
  let at = 0;
  if (head.startsWith('::')) {
    gap = 0;
    at = 2;
  }
  while (at < head.length) {
    let value = 0;
    let digits = 0;
    for (let digit = hexDigit(head.charCodeAt(at)); digit >= 0; digit = hexDigit(head.charCodeAt(at))) {
      value = value * 16 + digit;
      digits++;
      at++;
    }
    if (digits === 0 || digits > 4) return null;
    groups.push(value);
    if (at === head.length) break;
    if (head[at] !== ':') return null;
    at++;
    if (head[at] === ':') {
      if (gap >= 0) return null;
      gap = groups.length;
      at++;
    } else if (at === head.length) return null;
  }
  const given = groups.length + tail.length;
  if (gap < 0 ? given !== 8 : given > 7) return null;
  if (gap >= 0) groups.splice(gap, 0, ...Array(8 - given).fill(0));
  return [...groups, ...tail];
}

/**
 * Reads an address text: dotted IPv4, or IPv6 with optional brackets and zone. IPv4-mapped
 * IPv6 (::ffff:a.b.c.d) reads as the IPv4 address it carries.
 * @param {string | undefined | null} text
 * @returns {ParsedAddress | null}
 */
export function parseAddress(text) {
  if (typeof text !== 'string') return null;
  let bare = text.trim();
  if (bare.startsWith('[') && bare.endsWith(']')) bare = bare.slice(1, -1);
  const zone = bare.indexOf('%');
  if (zone > 0 && bare.includes(':')) bare = bare.slice(0, zone);
  if (!bare.includes(':')) {
    const v4 = parseIpv4(bare);
    return v4 === null ? null : { family: 4, value: v4 };
  }
  const groups = parseIpv6Groups(bare);
  if (groups === null) return null;
  if (groups.slice(0, 5).every((group) => group === 0) && groups[5] === 0xffff) {
    return { family: 4, value: ((groups[6] << 16) | groups[7]) >>> 0 };
  }
  /** @type {[number, number, number, number]} */
  const words = [0, 0, 0, 0];
  for (let i = 0; i < 4; i++) words[i] = ((groups[2 * i] << 16) | groups[2 * i + 1]) >>> 0;
  return { family: 6, words };
}

/** @param {number} value */
function formatIpv4(value) {
  return [value >>> 24, (value >>> 16) & 255, (value >>> 8) & 255, value & 255].join('.');
}

/**
 * RFC 5952 text: lower case, leading zeros dropped, the longest run of two or more zero groups
 * (the first of equals) written as "::".
 * @param {[number, number, number, number]} words
 */
function formatIpv6(words) {
  const groups = words.flatMap((word) => [word >>> 16, word & 0xffff]);
  let bestStart = -1;
  let bestLength = 1;
  for (let i = 0; i < 8; ) {
    if (groups[i] !== 0) {
      i++;
      continue;
    }
    let end = i;
    while (end < 8 && groups[end] === 0) end++;
    if (end - i > bestLength) {
      bestStart = i;
      bestLength = end - i;
    }
    i = end;
  }
  const hex = groups.map((group) => group.toString(16));
  if (bestStart < 0) return hex.join(':');
  return `${hex.slice(0, bestStart).join(':')}::${hex.slice(bestStart + bestLength).join(':')}`;
}

/** @param {ParsedAddress} address */
export function formatAddress(address) {
  return address.family === 4 ? formatIpv4(address.value) : formatIpv6(address.words);
}

/**
 * One text per address, so that caches, lists and limits agree on it; null for a text that
 * is not an address.
 * @param {string | undefined | null} text
 */
export function normalizeAddress(text) {
  const parsed = parseAddress(text);
  return parsed ? formatAddress(parsed) : null;
}

/**
 * Where an address lies:
 * - "global": global unicast, on the Internet;
 * - "local": this machine or its own network (loopback, private, link-local, carrier-grade
 *   NAT, unique-local);
 * - "reserved": anywhere else (unspecified, broadcast, multicast, documentation,
 *   benchmarking, 240/4, IPv6 outside 2000::/3, ...), where no caller or public address can be.
 * @typedef {'global' | 'local' | 'reserved'} AddressScope
 */

const localRanges = new Set(['loopback', 'private', 'linkLocal', 'carrierGradeNat', 'uniqueLocal']);
const globalUnicastV6 = ipaddr.parseCIDR('2000::/3');

/**
 * The IPv4 address an IPv6 transition address carries (6to4, NAT64's 64:ff9b::/96, Teredo's
 * client), as text; null for a transition range that carries none to check (NAT64's local-use
 * 64:ff9b:1::/48); undefined for any other IPv6 address.
 * @param {import('ipaddr.js').IPv6} address
 */
function carriedIpv4(address) {
  const p = address.parts;
  /** @param {number} high @param {number} low */
  const v4 = (high, low) => `${high >> 8}.${high & 255}.${low >> 8}.${low & 255}`;
  switch (address.range()) {
    case '6to4':
      return v4(p[1], p[2]);
    case 'rfc6052':
      return p[2] === 0 ? v4(p[6], p[7]) : null;
    case 'teredo':
      return v4(p[6] ^ 0xffff, p[7] ^ 0xffff);
    default:
      return undefined;
  }
}

/**
 * The scope of an address text, by the special ranges `ipaddr.js` keeps; null for a text that
 * is not an address. A transition address (6to4, NAT64, Teredo) is global only when the IPv4
 * address it carries is.
 * @param {string | undefined | null} text
 * @returns {AddressScope | null}
 */
export function addressScope(text) {
  const address = normalizeAddress(text);
  if (address === null) return null;
  const parsed = ipaddr.parse(address);
  const range = parsed.range();
  if (localRanges.has(range)) return 'local';
  if (parsed.kind() === 'ipv4') return range === 'unicast' ? 'global' : 'reserved';
  const carried = carriedIpv4(/** @type {import('ipaddr.js').IPv6} */ (parsed));
  if (carried !== undefined)
    return carried !== null && addressScope(carried) === 'global' ? 'global' : 'reserved';
  return range === 'unicast' && parsed.match(globalUnicastV6) ? 'global' : 'reserved';
}

/** True for an address on this machine or its own network (see `addressScope`). */
export function isLocalAddress(/** @type {string} */ address) {
  return addressScope(address) === 'local';
}

/** True for a global unicast address: the only kind that is looked up. */
export function isGlobalAddress(/** @type {string} */ address) {
  return addressScope(address) === 'global';
}

/** The 32-bit mask of a word whose first `bits` bits belong to the network. */
const wordMask = (/** @type {number} */ bits) =>
  bits >= 32 ? 0xffffffff : bits <= 0 ? 0 : (0xffffffff << (32 - bits)) >>> 0;

/**
 * The first and last address of a network text ("192.0.2.0/24", "2001:db8::/32", or one
 * address) as 32-bit words, most significant first (one for IPv4, four for IPv6); null for a
 * text that is neither.
 * @param {string} text
 * @returns {{ family: 4 | 6, first: number[], last: number[] } | null}
 */
export function parseNetwork(text) {
  const slash = text.indexOf('/');
  const parsed = parseAddress(slash < 0 ? text : text.slice(0, slash));
  const bits = slash < 0 ? undefined : text.slice(slash + 1).trim();
  if (!parsed || (bits !== undefined && !/^\d{1,3}$/.test(bits))) return null;
  const words = parsed.family === 4 ? [parsed.value] : parsed.words;
  const prefix = bits === undefined ? words.length * 32 : Number(bits);
  if (prefix > words.length * 32) return null;
  const masks = words.map((_, i) => wordMask(prefix - 32 * i));
  return {
    family: parsed.family,
    first: words.map((word, i) => (word & masks[i]) >>> 0),
    last: words.map((word, i) => (word | ~masks[i]) >>> 0),
  };
}

/**
 * Spans of one address family as words in typed arrays, `width` words an address: a provider's
 * list of hundreds of thousands of networks is kept as four arrays, not as objects.
 */
class Spans {
  /** @param {1 | 4} width @param {number} capacity */
  constructor(width, capacity) {
    this.width = width;
    this.size = 0;
    this.starts = new Uint32Array(Math.max(1, capacity) * width);
    this.ends = new Uint32Array(Math.max(1, capacity) * width);
  }

  /** @param {ArrayLike<number>} first @param {ArrayLike<number>} last */
  push(first, last) {
    this.starts.set(first, this.size * this.width);
    this.ends.set(last, this.size * this.width);
    this.size++;
  }

  /**
   * Compares the address at `i` of `a` with the one at `j` of `b`.
   * @param {Uint32Array} a @param {number} i @param {ArrayLike<number>} b @param {number} j
   */
  compare(a, i, b, j) {
    for (let k = 0; k < this.width; k++) {
      const x = a[i * this.width + k];
      const y = b[j * this.width + k];
      if (x !== y) return x < y ? -1 : 1;
    }
    return 0;
  }

  /** The spans sorted by start, overlapping and adjacent ones merged. */
  merged() {
    const order = Array.from({ length: this.size }, (_, i) => i);
    order.sort((i, j) => this.compare(this.starts, i, this.starts, j));
    const out = new Spans(this.width, this.size);
    const w = this.width;
    for (const i of order) {
      const last = out.size - 1;
      if (last >= 0 && (out.compare(this.starts, i, out.ends, last) <= 0 || out.startsAfter(this, i, last))) {
        if (out.compare(this.ends, i, out.ends, last) > 0)
          out.ends.set(this.ends.subarray(i * w, i * w + w), last * w);
      } else out.push(this.starts.subarray(i * w, i * w + w), this.ends.subarray(i * w, i * w + w));
    }
    return out;
  }

  /** True when `other`'s start at `i` is the address right after this one's end at `j`. */
  startsAfter(/** @type {Spans} */ other, /** @type {number} */ i, /** @type {number} */ j) {
    let carry = 1;
    for (let k = this.width - 1; k >= 0; k--) {
      const next = this.ends[j * this.width + k] + carry;
      carry = next > 0xffffffff ? 1 : 0;
      if (other.starts[i * this.width + k] !== next % 0x100000000) return false;
    }
    return carry === 0;
  }

  /** @param {ArrayLike<number>} words an address of this family */
  has(words) {
    let low = 0;
    let high = this.size - 1;
    while (low <= high) {
      const middle = (low + high) >> 1;
      if (this.compare(this.starts, middle, words, 0) > 0) high = middle - 1;
      else if (this.compare(this.ends, middle, words, 0) < 0) low = middle + 1;
      else return true;
    }
    return false;
  }
}

/**
 * A large set of networks (a provider's published ranges, hundreds of thousands of them) as
 * sorted, merged spans searched by halving. Entries that are not networks are skipped.
 * @param {Iterable<string>} entries
 */
export function prefixSet(entries) {
  const list = [...entries];
  const spans = { 4: new Spans(1, list.length), 6: new Spans(4, list.length) };
  for (const entry of list) {
    const network = parseNetwork(entry);
    if (network) spans[network.family].push(network.first, network.last);
  }
  const sets = { 4: spans[4].merged(), 6: spans[6].merged() };
  return {
    /** Merged spans, not entries: adjacent networks count as one. */
    size: sets[4].size + sets[6].size,
    /** @param {string} address */
    has(address) {
      const parsed = parseAddress(address);
      if (!parsed) return false;
      return parsed.family === 4 ? sets[4].has([parsed.value]) : sets[6].has(parsed.words);
    },
  };
}

/**
 * A set of networks from texts such as "10.0.0.0/8", "2001:db8::/32" or single addresses.
 * Throws on an entry that is neither.
 * @param {Iterable<string>} entries
 */
export function networkSet(entries) {
  const list = [...entries];
  for (const entry of list) {
    if (!parseNetwork(entry)) throw new Error(`Not an address or network: ${JSON.stringify(entry)}`);
  }
  return prefixSet(list);
}
