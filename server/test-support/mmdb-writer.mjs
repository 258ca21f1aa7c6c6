// @ts-check
// Writes small MaxMind DB (.mmdb) files for tests: a search tree of 24-bit records over the
// given networks, their records in the data section, and the metadata. Numbers are written as
// unsigned integers when whole and not negative, else as doubles; `{ $float: n }` writes a 32-bit
// float (as city files store coordinates), `{ $uint64: n }` a 64-bit integer.
import { parseAddress } from '../live/addresses.mjs';

/**
 * A record in the shape of MaxMind's own city files, with the coordinates as 32-bit floats.
 * @param {string} [city] @param {number} [accuracy] km
 */
export const maxmindCityRecord = (city = 'Berlin', accuracy = 20) => ({
  country: { iso_code: 'DE' },
  city: { names: { en: city } },
  location: {
    latitude: { $float: 52.5244 },
    longitude: { $float: 13.4105 },
    accuracy_radius: accuracy,
    time_zone: 'Europe/Berlin',
  },
});

const marker = Buffer.from('abcdef4d61784d696e642e636f6d', 'hex');

/** @param {number} type @param {number} size @param {Buffer} [payload] */
function field(type, size, payload = Buffer.alloc(0)) {
  const extended = type > 7;
  /** @type {number[]} */
  const sizeBytes = [];
  let sizeBits = size;
  if (size >= 65821) {
    sizeBits = 31;
    const rest = size - 65821;
    sizeBytes.push((rest >>> 16) & 255, (rest >>> 8) & 255, rest & 255);
  } else if (size >= 285) {
    sizeBits = 30;
    const rest = size - 285;
    sizeBytes.push((rest >>> 8) & 255, rest & 255);
  } else if (size >= 29) {
    sizeBits = 29;
    sizeBytes.push(size - 29);
  }
  const control = ((extended ? 0 : type) << 5) | sizeBits;
  return Buffer.concat([Buffer.from([control, ...(extended ? [type - 7] : []), ...sizeBytes]), payload]);
}

/** @param {number | bigint} value @param {number} bytes */
function unsigned(value, bytes) {
  const out = Buffer.alloc(bytes);
  let rest = BigInt(value);
  for (let i = bytes - 1; i >= 0; i--) {
    out[i] = Number(rest & 255n);
    rest >>= 8n;
  }
  let skip = 0;
  while (skip < bytes && out[skip] === 0) skip++;
  return out.subarray(skip);
}

/** @param {unknown} value @returns {Buffer} */
export function encodeValue(value) {
  if (typeof value === 'string') {
    const bytes = Buffer.from(value);
    return field(2, bytes.length, bytes);
  }
  if (typeof value === 'boolean') return field(14, value ? 1 : 0);
  if (typeof value === 'number') {
    if (Number.isInteger(value) && value >= 0 && value <= 0xffffffff) {
      const bytes = unsigned(value, value <= 0xffff ? 2 : 4);
      return field(value <= 0xffff ? 5 : 6, bytes.length, bytes);
    }
    const bytes = Buffer.alloc(8);
    bytes.writeDoubleBE(value);
    return field(3, 8, bytes);
  }
  if (Array.isArray(value)) return Buffer.concat([field(11, value.length), ...value.map(encodeValue)]);
  if (value && typeof value === 'object') {
    if ('$float' in value) {
      const bytes = Buffer.alloc(4);
      bytes.writeFloatBE(Number(value.$float));
      return field(15, 4, bytes);
    }
    if ('$uint64' in value) {
      const bytes = unsigned(/** @type {number} */ (value.$uint64), 8);
      return field(9, bytes.length, bytes);
    }
    const entries = Object.entries(value);
    return Buffer.concat([
      field(7, entries.length),
      ...entries.flatMap(([key, part]) => [encodeValue(key), encodeValue(part)]),
    ]);
  }
  throw new Error(`cannot encode ${String(value)}`);
}

/**
 * The bits of a network: "81.2.69.0/24" or "2001:db8::/32"; in an IPv6 tree an IPv4 network
 * lies under ::/96.
 * @param {string} cidr
 * @param {4 | 6} ipVersion
 */
function networkBits(cidr, ipVersion) {
  const [text, length] = cidr.split('/');
  const parsed = parseAddress(text);
  if (!parsed) throw new Error(`not a network: ${cidr}`);
  const words =
    parsed.family === 4 ? (ipVersion === 4 ? [parsed.value] : [0, 0, 0, parsed.value]) : parsed.words;
  if (parsed.family === 6 && ipVersion === 4) throw new Error(`an IPv6 network in an IPv4 tree: ${cidr}`);
  const prefix = Number(length) + (parsed.family === 4 && ipVersion === 6 ? 96 : 0);
  return Array.from({ length: prefix }, (_, i) => (words[i >>> 5] >>> (31 - (i & 31))) & 1);
}

/**
 * @typedef {{ node: number } | { data: number } | null} Child
 * @param {{ ipVersion: 4 | 6, networks: [string, unknown][], databaseType?: string,
 *   buildEpoch?: number, description?: string }} options networks more general first
 * @returns {Buffer}
 */
export function writeMmdb({
  ipVersion,
  networks,
  databaseType = 'Test-City',
  buildEpoch,
  description = 'test data',
}) {
  /** @type {[Child, Child][]} */
  const nodes = [[null, null]];
  /** @type {Buffer[]} */
  const data = [];
  /** @type {Map<string, number>} */
  const offsets = new Map();
  let dataSize = 0;
  for (const [cidr, record] of networks) {
    const key = JSON.stringify(record);
    let offset = offsets.get(key);
    if (offset === undefined) {
      const bytes = encodeValue(record);
      offset = dataSize;
      data.push(bytes);
      dataSize += bytes.length;
      offsets.set(key, offset);
    }
    const bits = networkBits(cidr, ipVersion);
    let node = 0;
    for (let depth = 0; depth < bits.length - 1; depth++) {
      const child = nodes[node][bits[depth]];
      if (child && 'node' in child) {
        node = child.node;
        continue;
      }
      // A leaf on the way (a wider network, or nothing) splits into a node of two such leaves.
      nodes.push([child, child]);
      nodes[node][bits[depth]] = { node: nodes.length - 1 };
      node = nodes.length - 1;
    }
    nodes[node][bits[bits.length - 1]] = { data: offset };
  }
  const nodeCount = nodes.length;
  const tree = Buffer.alloc(nodeCount * 6);
  nodes.forEach((pair, i) => {
    pair.forEach((child, side) => {
      const value = child === null ? nodeCount : 'node' in child ? child.node : nodeCount + 16 + child.data;
      tree.writeUIntBE(value, i * 6 + side * 3, 3);
    });
  });
  const metadata = encodeValue({
    node_count: nodeCount,
    record_size: 24,
    ip_version: ipVersion,
    database_type: databaseType,
    languages: ['en'],
    binary_format_major_version: 2,
    binary_format_minor_version: 0,
    build_epoch: { $uint64: buildEpoch ?? Math.floor(Date.now() / 1000) },
    description: { en: description },
  });
  return Buffer.concat([tree, Buffer.alloc(16), ...data, marker, metadata]);
}
