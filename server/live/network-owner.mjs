// @ts-check
// Which network an address belongs to (its AS number and organisation), from offline IP-to-ASN
// tables. A child process reads the CSV rows and flattens their nested ranges into compact
// segments (see compact-tables.mjs); the server keeps only those.
import { existsSync } from 'node:fs';
import { readFile, stat } from 'node:fs/promises';
import { createRequire } from 'node:module';
import path from 'node:path';
import { parseAddress } from './addresses.mjs';
import {
  buildTable,
  createSegmentBuilder,
  createStringTableBuilder,
  ipv4SegmentValue,
  ipv6SegmentValue,
  maxSegmentValue,
  segmentBytes,
  stringReader,
} from './compact-tables.mjs';

const require = createRequire(import.meta.url);
const bundledDir = path.dirname(require.resolve('@ip-location-db/asn/package.json'));

/** The bundled table: "first,last,asn,organisation" rows, one file per address family. */
export const bundledAsnTables = Object.freeze([
  path.join(bundledDir, 'asn-ipv4.csv'),
  path.join(bundledDir, 'asn-ipv6.csv'),
]);

/** The bundled table's version, which its publisher stamps with the date it was made. */
export const bundledAsnVersion = /** @type {string} */ (require('@ip-location-db/asn/package.json').version);

/** The date in a version such as 2.3.2026061719 (year, month, day, hour in UTC), or null. */
export function versionDate(/** @type {string} */ version) {
  const stamp = /(\d{4})(\d{2})(\d{2})(\d{2})$/.exec(version);
  if (!stamp) return null;
  const [year, month, day, hour] = stamp.slice(1).map(Number);
  const date = new Date(Date.UTC(year, month - 1, day, hour));
  return date.getUTCMonth() === month - 1 && date.getUTCDate() === day ? date : null;
}

/**
 * The publisher's maintained release of the same tables (it moved off npm in 2026), fetched by
 * `npm run update-data` when ASN_UPDATE_URL is not set at all.
 */
export const defaultAsnUpdateUrls = Object.freeze([
  'https://github.com/sapics/ip-location-db/releases/download/latest/asn-ipv4.csv',
  'https://github.com/sapics/ip-location-db/releases/download/latest/asn-ipv6.csv',
]);

/** What the table's rows come from and the licence of their names: the README's credits. */
export const asnLicence =
  'CC BY 4.0: RouteViews, the NRO and DB-IP (IP to ASN Lite, "IP Geolocation by DB-IP", https://db-ip.com)';

/**
 * What a copy of the network data is, and what its licence asks.
 * @param {{ files: readonly string[] }} copy
 * @returns {import('./data-source.mjs').DataTerms}
 */
export function asnDataTerms({ files }) {
  return {
    source: isBundledAsn(files) ? `@ip-location-db/asn ${bundledAsnVersion} (bundled)` : files.join(', '),
    licence: asnLicence,
    whenOld:
      'Its licence (CC BY 4.0) sets no deadline, but networks change hands: `npm run update-data` fetches the current ' +
      'table (see server/README.md).',
  };
}

/** @typedef {{ asn: number, organisation: string }} NetworkOwner */

const comma = 0x2c;
const newline = 0x0a;

/**
 * The ranges of one address family. An address is `width` 32-bit words (1 for IPv4, 4 for
 * IPv6), most significant first; rows live in typed arrays that grow as the tables are read,
 * so a table of half a million rows never becomes half a million JS objects.
 */
class RangeTable {
  /** @param {1 | 4} width */
  constructor(width) {
    this.width = width;
    this.size = 0;
    this.starts = new Uint32Array(1024 * width);
    this.ends = new Uint32Array(1024 * width);
    this.asns = new Uint32Array(1024);
    this.orgs = new Uint32Array(1024);
    /** The range each row lies in, or -1: see `finish`. */
    this.parents = new Int32Array(0);
  }

  /**
   * @param {Uint32Array} first
   * @param {Uint32Array} last
   * @param {number} asn
   * @param {number} org
   */
  push(first, last, asn, org) {
    if (this.size === this.asns.length) {
      const grow = (/** @type {Uint32Array} */ old) => {
        const bigger = new Uint32Array(old.length * 2);
        bigger.set(old);
        return bigger;
      };
      this.starts = grow(this.starts);
      this.ends = grow(this.ends);
      this.asns = grow(this.asns);
      this.orgs = grow(this.orgs);
    }
    this.starts.set(first, this.size * this.width);
    this.ends.set(last, this.size * this.width);
    this.asns[this.size] = asn;
    this.orgs[this.size] = org;
    this.size++;
  }

  /**
   * Compares words of a and b at rows i and j.
   * @param {Uint32Array} a
   * @param {number} i
   * @param {Uint32Array} b
   * @param {number} j
   */
  compare(a, i, b, j) {
    const w = this.width;
    for (let k = 0; k < w; k++) {
      const x = a[i * w + k];
      const y = b[j * w + k];
      if (x !== y) return x < y ? -1 : 1;
    }
    return 0;
  }

  /**
   * Orders the rows by start (a longer range before a shorter one with the same start, so the
   * more specific one is found first) and links every row to the range it lies in, if any: the
   * tables have overlapping rows, and a search that lands on an inner range that ends too early
   * walks out through these links.
   */
  finish() {
    const n = this.size;
    // Growing left up to half of each array unused.
    this.starts = this.starts.slice(0, n * this.width);
    this.ends = this.ends.slice(0, n * this.width);
    this.asns = this.asns.slice(0, n);
    this.orgs = this.orgs.slice(0, n);
    const byStart = (/** @type {number} */ i, /** @type {number} */ j) =>
      this.compare(this.starts, i, this.starts, j) || this.compare(this.ends, j, this.ends, i);
    let sorted = true;
    for (let i = 1; i < n && sorted; i++) sorted = byStart(i - 1, i) <= 0;
    if (!sorted) {
      const order = Array.from({ length: n }, (_, i) => i).sort(byStart);
      const w = this.width;
      const take = (/** @type {Uint32Array} */ from, /** @type {number} */ width) => {
        const to = new Uint32Array(n * width);
        order.forEach((row, k) => {
          to.set(from.subarray(row * width, row * width + width), k * width);
        });
        return to;
      };
      [this.starts, this.ends, this.asns, this.orgs] = [
        take(this.starts, w),
        take(this.ends, w),
        take(this.asns, 1),
        take(this.orgs, 1),
      ];
    }
    this.parents = new Int32Array(n);
    /** @type {number[]} */
    const open = [];
    for (let k = 0; k < n; k++) {
      while (open.length && this.compare(this.ends, open[open.length - 1], this.starts, k) < 0) open.pop();
      this.parents[k] = open.length ? open[open.length - 1] : -1;
      open.push(k);
    }
  }

  /**
   * The row holding the address, or -1.
   * @param {Uint32Array} address `width` words
   */
  find(address) {
    let low = 0;
    let high = this.size - 1;
    let hit = -1;
    while (low <= high) {
      const mid = (low + high) >>> 1;
      if (this.compare(this.starts, mid, address, 0) <= 0) {
        hit = mid;
        low = mid + 1;
      } else high = mid - 1;
    }
    while (hit >= 0 && this.compare(this.ends, hit, address, 0) < 0) hit = this.parents[hit];
    return hit;
  }

  /**
   * The rows as flat segments: where ranges nest, the inner one holds its part and the outer
   * one the parts around it, as `find` answers. Needs `finish` first.
   * @param {(row: number) => number} segmentValue a row's segment value
   */
  segments(segmentValue) {
    const w = this.width;
    const builder = createSegmentBuilder(w === 1 ? 4 : 6);
    const next = new Uint32Array(w);
    /** @type {number[]} */
    const open = [];
    /** Sets `next` to the address after row t's end; false when t ends at the top of the space. */
    const after = (/** @type {number} */ t) => {
      let carry = 1;
      for (let k = w - 1; k >= 0; k--) {
        const sum = this.ends[t * w + k] + carry;
        next[k] = sum >>> 0;
        carry = sum > 0xffffffff ? 1 : 0;
      }
      return carry === 0;
    };
    // Closes the innermost open range: what follows it belongs to the next one still open.
    const close = () => {
      if (!after(/** @type {number} */ (open.pop()))) {
        open.length = 0;
        return;
      }
      while (open.length && this.compare(this.ends, open[open.length - 1], next, 0) < 0) open.pop();
      builder.add(next, open.length ? segmentValue(open[open.length - 1]) : 0);
    };
    for (let k = 0; k < this.size; k++) {
      while (open.length && this.compare(this.ends, open[open.length - 1], this.starts, k) < 0) close();
      builder.add(this.starts.subarray(k * w, k * w + w), segmentValue(k));
      open.push(k);
    }
    while (open.length) close();
    return builder.finish();
  }
}

/**
 * Decodes the organisation field: plain, or quoted with doubled quotes inside; trimmed. Some
 * names arrive wrapped in an extra pair of quotes, which is no part of the name.
 * @param {Buffer} bytes
 * @param {number} start
 * @param {number} end
 */
function organisationText(bytes, start, end) {
  let name = bytes.toString('utf8', start, end).trim();
  if (name.length > 1 && name.startsWith('"') && name.endsWith('"')) {
    name = name.slice(1, -1).replaceAll('""', '"').trim();
  }
  while (name.length > 1 && name.startsWith('"') && name.endsWith('"')) name = name.slice(1, -1).trim();
  return name;
}

/**
 * Dotted IPv4 text in bytes[start, end) into out[0]; false when it is none.
 * @param {Buffer} bytes
 * @param {number} start
 * @param {number} end
 * @param {Uint32Array} out
 */
function ipv4At(bytes, start, end, out) {
  let value = 0;
  let part = 0;
  let digits = 0;
  let dots = 0;
  for (let i = start; i < end; i++) {
    const c = bytes[i];
    if (c === 0x2e) {
      if (digits === 0 || part > 255) return false;
      value = value * 256 + part;
      part = 0;
      digits = 0;
      dots++;
    } else if (c >= 0x30 && c <= 0x39 && digits < 3) {
      part = part * 10 + (c - 0x30);
      digits++;
    } else {
      return false;
    }
  }
  if (dots !== 3 || digits === 0 || part > 255) return false;
  out[0] = value * 256 + part;
  return true;
}

/**
 * IPv6 text in bytes[start, end) into out[0..3]; false when it is none. The tables write plain
 * hex groups; a text with an embedded IPv4 tail takes the general reader.
 * @param {Buffer} bytes
 * @param {number} start
 * @param {number} end
 * @param {Uint32Array} out
 */
function ipv6At(bytes, start, end, out) {
  const groups = [0, 0, 0, 0, 0, 0, 0, 0];
  let count = 0;
  let gap = -1;
  let group = 0;
  let digits = 0;
  for (let i = start; i < end; i++) {
    const c = bytes[i];
    const hex =
      c >= 0x30 && c <= 0x39
        ? c - 0x30
        : c >= 0x61 && c <= 0x66
          ? c - 0x57
          : c >= 0x41 && c <= 0x46
            ? c - 0x37
            : -1;
    if (hex >= 0) {
      if (++digits > 4) return false;
      group = group * 16 + hex;
    } else if (c === 0x3a && i + 1 < end && bytes[i + 1] === 0x3a) {
      if (gap >= 0 || count + (digits > 0 ? 1 : 0) > 7) return false;
      if (digits > 0) groups[count++] = group;
      gap = count;
      group = 0;
      digits = 0;
      i++;
    } else if (c === 0x3a) {
      if (digits === 0 || i + 1 >= end || count === 7) return false;
      groups[count++] = group;
      group = 0;
      digits = 0;
    } else if (c === 0x2e) {
      const parsed = parseAddress(bytes.toString('latin1', start, end));
      if (parsed?.family !== 6) return false;
      out.set(parsed.words);
      return true;
    } else {
      return false;
    }
  }
  if (digits > 0) {
    if (count === 8) return false;
    groups[count++] = group;
  }
  if (gap < 0 ? count !== 8 : count > 7) return false;
  if (gap >= 0) {
    const shift = 8 - count;
    for (let k = count - 1; k >= gap; k--) groups[k + shift] = groups[k];
    for (let k = gap; k < gap + shift; k++) groups[k] = 0;
  }
  for (let k = 0; k < 4; k++) out[k] = groups[2 * k] * 0x10000 + groups[2 * k + 1];
  return true;
}

/**
 * Reads one table into the two range tables. Rows that cannot be read are counted, not fatal:
 * a refreshed table with a stray line still loads.
 * @param {Buffer} bytes
 * @param {RangeTable} v4
 * @param {RangeTable} v6
 * @param {(name: string) => number} orgIndex
 */
function readTable(bytes, v4, v6, orgIndex) {
  const first = new Uint32Array(4);
  const last = new Uint32Array(4);
  const first4 = first.subarray(0, 1);
  const last4 = last.subarray(0, 1);
  let skipped = 0;
  let previous = { start: 0, end: -1, index: -1 };
  for (let at = 0; at < bytes.length; ) {
    let lineEnd = bytes.indexOf(newline, at);
    if (lineEnd < 0) lineEnd = bytes.length;
    const row = at;
    at = lineEnd + 1;
    const end = lineEnd > row && bytes[lineEnd - 1] === 0x0d ? lineEnd - 1 : lineEnd;
    if (end === row) continue;
    const c1 = bytes.indexOf(comma, row);
    const c2 = c1 < 0 || c1 >= end ? -1 : bytes.indexOf(comma, c1 + 1);
    const c3 = c2 < 0 || c2 >= end ? -1 : bytes.indexOf(comma, c2 + 1);
    if (c3 < 0 || c3 >= end) {
      skipped++;
      continue;
    }
    let asn = 0;
    let asnOk = c3 > c2 + 1 && c3 - c2 <= 11;
    for (let i = c2 + 1; i < c3 && asnOk; i++) {
      const digit = bytes[i] - 0x30;
      asnOk = digit >= 0 && digit <= 9;
      asn = asn * 10 + digit;
    }
    asnOk &&= asn <= 0xffffffff;
    const table =
      ipv4At(bytes, row, c1, first4) && ipv4At(bytes, c1 + 1, c2, last4)
        ? v4
        : ipv6At(bytes, row, c1, first) && ipv6At(bytes, c1 + 1, c2, last)
          ? v6
          : null;
    if (!asnOk || !table || table.compare(last, 0, first, 0) < 0) {
      skipped++;
      continue;
    }
    // Neighbouring rows mostly name the same organisation: compare bytes before decoding.
    const length = end - c3 - 1;
    if (
      length !== previous.end - previous.start ||
      bytes.compare(bytes, previous.start, previous.end, c3 + 1, end)
    ) {
      previous = { start: c3 + 1, end, index: orgIndex(organisationText(bytes, c3 + 1, end)) };
    }
    if (table === v4) v4.push(first4, last4, asn, previous.index);
    else v6.push(first, last, asn, previous.index);
  }
  return skipped;
}

/**
 * @typedef {object} OwnerTable what the child process hands over
 * @property {import('./compact-tables.mjs').Ipv4Segments} v4
 * @property {import('./compact-tables.mjs').Ipv6Segments} v6
 * @property {Uint32Array} asns per (AS, organisation) pair; a segment's value is its pair + 1
 * @property {Uint32Array} orgs
 * @property {import('./compact-tables.mjs').StringTable} names
 * @property {{ ipv4: number, ipv6: number, skipped: number, perFile: number[] }} rows
 * @property {number} modifiedAt the oldest file's modification time (ms)
 */

/**
 * Reads IP-to-ASN tables into their compact form. Runs in a child process (see loadNetworkOwners).
 * @param {readonly string[]} files
 * @returns {Promise<OwnerTable>}
 */
export async function buildOwnerTable(files) {
  if (files.length === 0) throw new Error('No IP-to-ASN table given');
  const v4 = new RangeTable(1);
  const v6 = new RangeTable(4);
  const names = createStringTableBuilder();
  let skipped = 0;
  let modifiedAt = Number.POSITIVE_INFINITY;
  /** @type {number[]} */
  const perFile = [];
  for (const file of files) {
    const before = v4.size + v6.size;
    let bytes;
    try {
      bytes = await readFile(file);
      modifiedAt = Math.min(modifiedAt, (await stat(file)).mtimeMs);
    } catch (error) {
      throw new Error(`Cannot read the IP-to-ASN table ${file}: ${/** @type {Error} */ (error).message}`);
    }
    skipped += readTable(bytes, v4, v6, names.add);
    perFile.push(v4.size + v6.size - before);
  }
  if (names.size >= 0x200000) throw new Error('too many distinct organisation names');
  if (v4.size + v6.size === 0) throw new Error(`No rows could be read from ${files.join(', ')}`);
  v4.finish();
  v6.finish();

  // Rows that name the same AS and organisation share one value. Neighbouring rows mostly do:
  // the last pair is remembered before asking the map.
  const asns = new Uint32Array(v4.size + v6.size);
  const orgs = new Uint32Array(v4.size + v6.size);
  /** @type {Map<number, number>} */
  const pairs = new Map();
  let last = { asn: -1, org: -1, value: 0 };
  /** @param {RangeTable} table */
  const segmentValue = (table) => (/** @type {number} */ row) => {
    const asn = table.asns[row];
    const org = table.orgs[row];
    // AS 0 is the table's mark for space that no network announces.
    if (asn === 0) return 0;
    if (asn === last.asn && org === last.org) return last.value;
    // Exact below 2^53: AS numbers have 32 bits and there are fewer than 2^21 names.
    const key = asn * 0x200000 + org;
    let pair = pairs.get(key);
    if (pair === undefined) {
      pair = pairs.size;
      if (pair + 1 > maxSegmentValue) throw new Error('too many distinct networks');
      pairs.set(key, pair);
      asns[pair] = asn;
      orgs[pair] = org;
    }
    last = { asn, org, value: pair + 1 };
    return pair + 1;
  };
  const segments4 = /** @type {import('./compact-tables.mjs').Ipv4Segments} */ (
    v4.segments(segmentValue(v4))
  );
  const segments6 = /** @type {import('./compact-tables.mjs').Ipv6Segments} */ (
    v6.segments(segmentValue(v6))
  );
  return {
    v4: segments4,
    v6: segments6,
    asns: asns.slice(0, pairs.size),
    orgs: orgs.slice(0, pairs.size),
    names: names.finish(),
    rows: { ipv4: v4.size, ipv6: v6.size, skipped, perFile },
    modifiedAt,
  };
}

/**
 * The lookups over a table built by buildOwnerTable.
 * @param {OwnerTable} table
 * @param {readonly string[]} files
 */
export function networkOwnersFrom(table, files) {
  const name = stringReader(table.names);
  const bytes =
    segmentBytes(table.v4) +
    segmentBytes(table.v6) +
    table.asns.byteLength +
    table.orgs.byteLength +
    table.names.bytes.byteLength +
    table.names.offsets.byteLength;
  return {
    files,
    rows: table.rows,
    /** Bytes of memory the table holds. */
    bytes,
    /** When the data was made: the bundled table's version date, else the files' modification time. */
    builtAt: isBundledAsn(files) ? versionDate(bundledAsnVersion) : new Date(table.modifiedAt),
    /**
     * @param {string} address
     * @returns {NetworkOwner | null} null for an address no row covers, and for AS 0
     */
    lookup(address) {
      const parsed = parseAddress(address);
      if (!parsed) return null;
      const value =
        parsed.family === 4
          ? ipv4SegmentValue(table.v4, parsed.value)
          : ipv6SegmentValue(table.v6, parsed.words);
      if (value === 0) return null;
      return { asn: table.asns[value - 1], organisation: name(table.orgs[value - 1]) };
    },
  };
}

/** @param {readonly string[]} files */
export const isBundledAsn = (files) =>
  files.length === bundledAsnTables.length && files.every((file, i) => file === bundledAsnTables[i]);

/**
 * Loads IP-to-ASN tables: CSV rows "first,last,asn,organisation" with addresses as text, IPv4
 * and IPv6 alike, in one file or several. The reading happens in a child process, or the table
 * built from the same files before is taken.
 * @param {readonly string[]} files
 * @param {{ cacheDir?: string | null }} [options] null: no cache; unset: this user's own
 */
export async function loadNetworkOwners(files, options = {}) {
  /** @type {OwnerTable} */
  const table = await buildTable({
    builder: new URL(import.meta.url),
    exportName: 'buildOwnerTable',
    files,
    ...options,
  });
  return networkOwnersFrom(table, files);
}

/**
 * A new table with fewer than half the ranges of one family of the table in use is more likely
 * a cut download than real.
 * @param {{ rows: { ipv4: number, ipv6: number } }} fresh
 * @param {{ rows: { ipv4: number, ipv6: number } }} current
 */
export function refuseShrunkTable(fresh, current) {
  for (const family of /** @type {const} */ (['ipv4', 'ipv6'])) {
    if (fresh.rows[family] * 2 < current.rows[family]) {
      return `it holds ${fresh.rows[family]} ${family === 'ipv4' ? 'IPv4' : 'IPv6'} ranges, fewer than half of the ${current.rows[family]} in use; a restart takes it all the same`;
    }
  }
  return null;
}

/**
 * The downloaded tables when `npm run update-data` has made them, else the given ones.
 * @param {readonly string[]} given
 * @param {readonly string[] | null} downloads
 */
export function asnTablesInUse(given, downloads) {
  return downloads?.every((file) => existsSync(file)) ? downloads : given;
}

/**
 * The network data as a watched source (see data-source.mjs).
 * @param {{ files: readonly string[], downloads: readonly string[] | null, watchMs?: number,
 *   log?: (line: string, level?: 'info') => void, cacheDir?: string | null }} options
 */
export function asnDataSource({ files, downloads, watchMs, log, cacheDir }) {
  return {
    name: 'network',
    label: 'Network data',
    files: () => asnTablesInUse(files, downloads),
    load: (/** @type {readonly string[]} */ given) => loadNetworkOwners(given, { cacheDir }),
    terms: asnDataTerms,
    refuse: refuseShrunkTable,
    watchMs,
    log,
  };
}
