// @ts-check
// Offline data held compactly: address segments and texts in typed arrays, built in a child
// process and streamed to the server.
//
// The address space cut into segments, each carrying one value (0: nothing known), as a few
// typed arrays rather than one object per range. A segment runs from its start to the next
// segment's start; a lookup finds the last start at or below the address by halving.
//
// Starts are split in two levels to save memory: IPv4 by their top 16 bits into 65,536 buckets
// (so each start keeps only its low 16 bits), IPv6 by their top 32 bits (so each keeps one or
// three more words). Values are 24 bits, as a 16-bit and an 8-bit array.
//
// Building a table from a large file takes seconds, so the built table is kept on disk (in a
// directory only this user can write) under a key made of the source files' identity and the
// builder's code: the next start, and every other worker process, reads it in milliseconds.
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { chmod, lstat, mkdir, open, readdir, readFile, rename, rm, stat, utimes } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * @typedef {object} Ipv4Segments
 * @property {4} family
 * @property {Uint32Array} buckets segments buckets[h] to buckets[h + 1] start with the 16 bits h
 * @property {Uint16Array} low the low 16 bits of each start
 * @property {Uint16Array} valueLow
 * @property {Uint8Array} valueHigh
 * @property {HighBits} highBits
 */

/**
 * @typedef {object} Ipv6Segments
 * @property {6} family
 * @property {Uint32Array} keys the distinct top 32 bits of the starts, ascending
 * @property {Uint32Array} offsets segments offsets[k] to offsets[k + 1] start with keys[k]
 * @property {1 | 3} restWords words of each start below the top one: 1 when every start ends in
 *   64 zero bits (city data never splits a /64), else 3
 * @property {Uint32Array} rest
 * @property {Uint16Array} valueLow
 * @property {Uint8Array} valueHigh
 * @property {HighBits} highBits
 * @property {Ipv6Segments | null} fine where a segment holds splitMark, the exact segments of
 *   that /64 (see splitIpv6)
 */

/** @typedef {Ipv4Segments | Ipv6Segments} Segments */

/**
 * @typedef {0 | 1 | 2 | 4 | 8} HighBits bits each value's part above its low 16 takes in
 *   valueHigh, packed from the lowest bit of each byte up: tables of fewer than 131,072 distinct
 *   rows need one bit a segment where a byte would take eight
 */

/**
 * Values split into their low 16 bits and, packed as tightly as the largest needs, the rest.
 * @param {Uint32Array} values
 * @param {number} size
 * @returns {{ valueLow: Uint16Array, valueHigh: Uint8Array, highBits: HighBits }}
 */
function packValues(values, size) {
  let top = 0;
  for (let i = 0; i < size; i++) top = Math.max(top, values[i] >>> 16);
  /** @type {HighBits} */
  const highBits = top === 0 ? 0 : top < 2 ? 1 : top < 4 ? 2 : top < 16 ? 4 : 8;
  const valueLow = new Uint16Array(size);
  const valueHigh = new Uint8Array(Math.ceil((size * highBits) / 8));
  for (let i = 0; i < size; i++) {
    valueLow[i] = values[i] & 0xffff;
    if (highBits === 0) continue;
    const bit = i * highBits;
    valueHigh[bit >> 3] |= (values[i] >>> 16) << (bit & 7);
  }
  return { valueLow, valueHigh, highBits };
}

export const maxSegmentValue = 0xfffffe;
const splitMark = 0xffffff;

/** @param {Uint32Array} old @param {number} size */
function grown(old, size) {
  const bigger = new Uint32Array(size);
  bigger.set(old);
  return bigger;
}

/**
 * Collects segments in address order. `add(start, value)` with start as `width` 32-bit words,
 * most significant first: a start equal to the last one replaces its value, and a segment with
 * the value of the one before it adds nothing.
 * @param {4 | 6} family
 * @param {{ exact?: boolean }} [options] exact: IPv6 starts all kept whole, never split
 */
export function createSegmentBuilder(family, options = {}) {
  const width = family === 4 ? 1 : 4;
  let size = 0;
  let starts = new Uint32Array(4096 * width);
  let values = new Uint32Array(4096);

  /** Compares the start of row i with the words. */
  const compareStart = (/** @type {number} */ i, /** @type {ArrayLike<number>} */ words) => {
    for (let k = 0; k < width; k++) {
      const x = starts[i * width + k];
      const y = words[k];
      if (x !== y) return x < y ? -1 : 1;
    }
    return 0;
  };

  return {
    family,
    get size() {
      return size;
    },
    /**
     * @param {ArrayLike<number>} start
     * @param {number} value 0 to maxSegmentValue
     */
    add(start, value) {
      if (!(value >= 0 && (value <= maxSegmentValue || value === splitMark))) {
        throw new Error(`segment value ${value} out of range`);
      }
      if (size > 0) {
        const order = compareStart(size - 1, start);
        if (order > 0) throw new Error('segments must be added in address order');
        if (order === 0) {
          values[size - 1] = value;
          if ((size === 1 && value === 0) || (size > 1 && values[size - 2] === value)) size--;
          return;
        }
        if (values[size - 1] === value) return;
      } else if (value === 0) return;
      if (size === values.length) {
        starts = grown(starts, starts.length * 2);
        values = grown(values, values.length * 2);
      }
      for (let k = 0; k < width; k++) starts[size * width + k] = start[k];
      values[size++] = value;
    },
    /** @returns {Segments} */
    finish() {
      if (family === 4) {
        const packed = packValues(values, size);
        const buckets = new Uint32Array(65537);
        const low = new Uint16Array(size);
        for (let i = 0; i < size; i++) {
          buckets[(starts[i] >>> 16) + 1]++;
          low[i] = starts[i] & 0xffff;
        }
        for (let h = 1; h < buckets.length; h++) buckets[h] += buckets[h - 1];
        return { family, buckets, low, ...packed };
      }
      return options.exact ? exactIpv6(starts, values, size) : splitIpv6(starts, values, size);
    },
  };
}

/**
 * IPv6 segments with every start's words kept: one more word when all starts end in 64 zero
 * bits, else three.
 * @param {Uint32Array} starts 4 words a segment
 * @param {Uint32Array} values
 * @param {number} size
 * @returns {Ipv6Segments}
 */
function exactIpv6(starts, values, size) {
  let distinct = 0;
  let long = false;
  for (let i = 0; i < size; i++) {
    if (i === 0 || starts[i * 4] !== starts[(i - 1) * 4]) distinct++;
    long ||= starts[i * 4 + 2] !== 0 || starts[i * 4 + 3] !== 0;
  }
  const restWords = long ? 3 : 1;
  const keys = new Uint32Array(distinct);
  const offsets = new Uint32Array(distinct + 1);
  const rest = new Uint32Array(size * restWords);
  let k = -1;
  for (let i = 0; i < size; i++) {
    if (i === 0 || starts[i * 4] !== starts[(i - 1) * 4]) {
      keys[++k] = starts[i * 4];
      offsets[k] = i;
    }
    for (let w = 0; w < restWords; w++) rest[i * restWords + w] = starts[i * 4 + 1 + w];
  }
  offsets[distinct] = size;
  return { family: 6, keys, offsets, restWords, rest, ...packValues(values, size), fine: null };
}

/**
 * IPv6 segments at /64 granularity, with the few /64s that segments split (single addresses
 * in the network tables) marked and kept exactly in a small second table: three words a start
 * for all would take twice the memory for a handful of rows.
 * @param {Uint32Array} starts 4 words a segment
 * @param {Uint32Array} values
 * @param {number} size
 * @returns {Ipv6Segments}
 */
function splitIpv6(starts, values, size) {
  /** @type {Set<string>} */
  const split = new Set();
  for (let i = 0; i < size; i++) {
    if (starts[i * 4 + 2] !== 0 || starts[i * 4 + 3] !== 0)
      split.add(`${starts[i * 4]}:${starts[i * 4 + 1]}`);
  }
  if (split.size === 0) return exactIpv6(starts, values, size);
  const coarse = createSegmentBuilder(6);
  const fine = createSegmentBuilder(6, { exact: true });
  /** The /64 after [w0, w1], or null at the top of the space. */
  const after = (/** @type {number[]} */ [w0, w1]) =>
    w1 < 0xffffffff ? [w0, w1 + 1, 0, 0] : w0 < 0xffffffff ? [w0 + 1, 0, 0, 0] : null;
  let before = 0;
  /** @type {number[] | null} */
  let open = null;
  const leave = () => {
    const next = open && after(open);
    if (next) coarse.add(next, before);
    open = null;
  };
  for (let i = 0; i < size; i++) {
    const w0 = starts[i * 4];
    const w1 = starts[i * 4 + 1];
    if (open && (open[0] !== w0 || open[1] !== w1)) leave();
    if (split.has(`${w0}:${w1}`)) {
      if (!open) {
        open = [w0, w1];
        coarse.add([w0, w1, 0, 0], splitMark);
        fine.add([w0, w1, 0, 0], before);
      }
      fine.add(starts.subarray(i * 4, i * 4 + 4), values[i]);
    } else coarse.add([w0, w1, 0, 0], values[i]);
    before = values[i];
  }
  leave();
  const table = /** @type {Ipv6Segments} */ (coarse.finish());
  return { ...table, fine: /** @type {Ipv6Segments} */ (fine.finish()) };
}

/**
 * The last index in [from, to) whose entry is at or below the target, or from - 1.
 * @param {number} from
 * @param {number} to
 * @param {(i: number) => boolean} atOrBelow
 */
function lastAtOrBelow(from, to, atOrBelow) {
  let low = from;
  let high = to - 1;
  let hit = from - 1;
  while (low <= high) {
    const mid = (low + high) >>> 1;
    if (atOrBelow(mid)) {
      hit = mid;
      low = mid + 1;
    } else high = mid - 1;
  }
  return hit;
}

/** @param {Segments} table @param {number} i */
function valueAt(table, i) {
  if (i < 0) return 0;
  const { highBits } = table;
  if (highBits === 0) return table.valueLow[i];
  const bit = i * highBits;
  const high = (table.valueHigh[bit >> 3] >> (bit & 7)) & ((1 << highBits) - 1);
  return table.valueLow[i] | (high << 16);
}

/**
 * The value of the segment holding an IPv4 address.
 * @param {Ipv4Segments} table
 * @param {number} address as an unsigned 32-bit number
 */
export function ipv4SegmentValue(table, address) {
  const top = address >>> 16;
  const low = address & 0xffff;
  const from = table.buckets[top];
  const hit = lastAtOrBelow(from, table.buckets[top + 1], (i) => table.low[i] <= low);
  return valueAt(table, hit);
}

/**
 * The value of the segment holding an IPv6 address.
 * @param {Ipv6Segments} table
 * @param {ArrayLike<number>} words the address's four 32-bit words, most significant first
 * @returns {number}
 */
export function ipv6SegmentValue(table, words) {
  const { keys, offsets, rest, restWords } = table;
  const k = lastAtOrBelow(0, keys.length, (i) => keys[i] <= words[0]);
  if (k < 0) return 0;
  const hit =
    keys[k] !== words[0]
      ? offsets[k + 1] - 1
      : lastAtOrBelow(offsets[k], offsets[k + 1], (i) => {
          for (let w = 0; w < restWords; w++) {
            const x = rest[i * restWords + w];
            const y = words[1 + w];
            if (x !== y) return x < y;
          }
          return true;
        });
  const value = valueAt(table, hit);
  return value === splitMark && table.fine ? ipv6SegmentValue(table.fine, words) : value;
}

/** Bytes held by a table's arrays. @param {unknown} table @returns {number} */
export function segmentBytes(table) {
  if (ArrayBuffer.isView(table)) return table.byteLength;
  if (!table || typeof table !== 'object') return 0;
  return Object.values(table).reduce((sum, part) => sum + segmentBytes(part), 0);
}

/**
 * A map of unsigned 32-bit keys to unsigned 32-bit values in typed arrays: for the millions of
 * lookups while a table is built, where a Map costs several times as much.
 */
export function createUintMap() {
  let bits = 12;
  let keys = new Uint32Array(1 << bits);
  let values = new Uint32Array(1 << bits);
  let used = new Uint8Array(1 << bits);
  let size = 0;
  const slotOf = (/** @type {number} */ key) => {
    const mask = used.length - 1;
    let i = Math.imul(key, 0x9e3779b1) >>> (32 - bits);
    while (used[i] && keys[i] !== key) i = (i + 1) & mask;
    return i;
  };
  return {
    /** @param {number} key @returns {number | undefined} */
    get(key) {
      const i = slotOf(key);
      return used[i] ? values[i] : undefined;
    },
    /** @param {number} key @param {number} value */
    set(key, value) {
      let i = slotOf(key);
      if (!used[i]) {
        if (++size * 2 > used.length) {
          const [oldKeys, oldValues, oldUsed] = [keys, values, used];
          bits++;
          keys = new Uint32Array(1 << bits);
          values = new Uint32Array(1 << bits);
          used = new Uint8Array(1 << bits);
          oldUsed.forEach((taken, j) => {
            if (!taken) return;
            const k = slotOf(oldKeys[j]);
            used[k] = 1;
            keys[k] = oldKeys[j];
            values[k] = oldValues[j];
          });
          i = slotOf(key);
        }
        used[i] = 1;
        keys[i] = key;
      }
      values[i] = value;
    },
  };
}

/**
 * Finds rows by a hash of their content, in typed arrays: for the millions of lookups while a
 * table is built, where a Map of numbers costs several times as much.
 * @param {(row: number) => number} hashOf a row's hash, any 32-bit number
 */
export function createRowIndex(hashOf) {
  let bits = 12;
  let slots = new Int32Array(1 << bits).fill(-1);
  let size = 0;
  const home = (/** @type {number} */ hash) => Math.imul(hash, 0x9e3779b1) >>> (32 - bits);
  const insert = (/** @type {number} */ row) => {
    let i = home(hashOf(row));
    while (slots[i] >= 0) i = (i + 1) & (slots.length - 1);
    slots[i] = row;
  };
  return {
    /**
     * The row that `same` accepts among those with this hash, or -1.
     * @param {number} hash
     * @param {(row: number) => boolean} same
     */
    find(hash, same) {
      for (let i = home(hash); slots[i] >= 0; i = (i + 1) & (slots.length - 1)) {
        if (same(slots[i])) return slots[i];
      }
      return -1;
    },
    /** @param {number} row a row not yet indexed */
    add(row) {
      if (++size * 2 > slots.length) {
        const old = slots;
        bits++;
        slots = new Int32Array(1 << bits).fill(-1);
        for (const kept of old) if (kept >= 0) insert(kept);
      }
      insert(row);
    },
  };
}

/** @typedef {{ bytes: Uint8Array, offsets: Uint32Array }} StringTable text i is bytes offsets[i] to offsets[i + 1] */

/** Collects distinct texts; `add` gives each its index. */
export function createStringTableBuilder() {
  /** @type {Map<string, number>} */
  const indexes = new Map();
  /** @type {string[]} */
  const texts = [];
  return {
    get size() {
      return texts.length;
    },
    /** @param {string} text */
    add(text) {
      let index = indexes.get(text);
      if (index === undefined) {
        index = texts.length;
        texts.push(text);
        indexes.set(text, index);
      }
      return index;
    },
    /** @returns {StringTable} */
    finish() {
      const offsets = new Uint32Array(texts.length + 1);
      texts.forEach((text, i) => {
        offsets[i + 1] = offsets[i] + Buffer.byteLength(text);
      });
      const bytes = new Uint8Array(offsets[texts.length]);
      const writer = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
      texts.forEach((text, i) => {
        writer.write(text, offsets[i]);
      });
      return { bytes, offsets };
    },
  };
}

/** Reads the texts of a table by index. @param {StringTable} table */
export function stringReader(table) {
  const bytes = Buffer.from(table.bytes.buffer, table.bytes.byteOffset, table.bytes.byteLength);
  return (/** @type {number} */ index) =>
    bytes.toString('utf8', table.offsets[index], table.offsets[index + 1]);
}

/**
 * @typedef {Int32Array | Uint32Array | Uint16Array | Uint8Array} PackedArray
 * @typedef {{ $array: 'Int32Array' | 'Uint32Array' | 'Uint16Array' | 'Uint8Array', length: number }} ArraySlot
 */

const arrayKinds = { Int32Array, Uint32Array, Uint16Array, Uint8Array };

/**
 * A value of plain data and typed arrays as one JSON header, where each array is a slot, and
 * the arrays' bytes in order.
 * @param {unknown} value
 */
export function packTable(value) {
  /** @type {PackedArray[]} */
  const arrays = [];
  const header = JSON.stringify(value, (_key, part) => {
    if (!ArrayBuffer.isView(part)) return part;
    const kind = /** @type {ArraySlot['$array']} */ (part.constructor.name);
    if (!(kind in arrayKinds)) throw new Error(`cannot pack a ${kind}`);
    arrays.push(/** @type {PackedArray} */ (part));
    return { $array: kind, length: /** @type {PackedArray} */ (part).length };
  });
  const head = Buffer.from(header);
  const size = Buffer.alloc(4);
  size.writeUInt32LE(head.length);
  return [
    size,
    head,
    ...arrays.map((array) => Buffer.from(array.buffer, array.byteOffset, array.byteLength)),
  ];
}

/**
 * Reads what packTable wrote to a file: each array is allocated once, at its size, and read
 * into straight from the file, so no other copy of the table passes through memory.
 * @param {string} file
 */
async function readPackedTable(file) {
  const handle = await open(file, 'r');
  try {
    let position = 0;
    /** @param {Uint8Array} into */
    const fill = async (into) => {
      for (let done = 0; done < into.length; ) {
        const { bytesRead } = await handle.read(into, done, into.length - done, position);
        if (bytesRead === 0) throw new Error('the table was cut short');
        done += bytesRead;
        position += bytesRead;
      }
    };
    const { size: fileSize } = await handle.stat();
    const size = new Uint8Array(4);
    await fill(size);
    const headLength = Buffer.from(size.buffer).readUInt32LE(0);
    if (headLength > fileSize) throw new Error('the table was cut short');
    const head = new Uint8Array(headLength);
    await fill(head);
    // A damaged file must not make the server allocate more than the file holds.
    let room = fileSize - 4 - headLength;
    /** @type {Uint8Array[]} */
    const targets = [];
    const value = JSON.parse(Buffer.from(head.buffer).toString('utf8'), (_key, part) => {
      if (!part || typeof part !== 'object' || !('$array' in part)) return part;
      const slot = /** @type {ArraySlot} */ (part);
      const kind = arrayKinds[slot.$array];
      room -= (kind?.BYTES_PER_ELEMENT ?? Number.POSITIVE_INFINITY) * slot.length;
      if (!(room >= 0)) throw new Error('the table does not match its file');
      const array = new kind(slot.length);
      targets.push(new Uint8Array(array.buffer));
      return array;
    });
    for (const target of targets) await fill(target);
    return value;
  } finally {
    await handle.close();
  }
}

/** Built tables unused this long are removed (the city data's licence wants old copies gone). */
export const cacheKeepDays = 7;

/**
 * A directory of this user's alone for built tables, or null when none can be had: a directory
 * that others could write to could hand the server someone else's data.
 */
export async function privateCacheDir(
  dir = path.join(os.tmpdir(), `velmorant-data-cache-${os.userInfo().uid}`),
) {
  try {
    await mkdir(dir, { recursive: true, mode: 0o700 });
    const info = await lstat(dir);
    if (!info.isDirectory() || info.uid !== os.userInfo().uid) return null;
    if ((info.mode & 0o077) !== 0) await chmod(dir, 0o700);
    return dir;
  } catch {
    return null;
  }
}

/**
 * The key of a table: its builder's code and each source file's path and identity. Replacing a
 * file (a new inode, size or change time) gives a new key.
 * @param {{ builder: URL, exportName: string, files: readonly string[], version?: string }} what
 */
async function tableKey({ builder, exportName, files, version = '' }) {
  const hash = createHash('sha256').update(`${exportName}\0${version}\0`);
  for (const code of [builder, new URL(import.meta.url), new URL('./addresses.mjs', import.meta.url)]) {
    hash.update(await readFile(fileURLToPath(code)));
  }
  for (const file of files) {
    const info = await stat(file);
    hash.update(
      `\0${path.resolve(file)}\0${info.dev}:${info.ino}:${info.size}:${info.mtimeMs}:${info.ctimeMs}`,
    );
  }
  return hash.digest('hex').slice(0, 32);
}

/** Removes built tables of `prefix` not used for cacheKeepDays. @param {string} dir @param {string} prefix */
async function pruneCache(dir, prefix) {
  const cutoff = Date.now() - cacheKeepDays * 86_400_000;
  for (const name of await readdir(dir).catch(() => [])) {
    if (!name.startsWith(prefix)) continue;
    const file = path.join(dir, name);
    const info = await stat(file).catch(() => null);
    if (info && info.mtimeMs < cutoff) await rm(file, { force: true });
  }
}

let builds = 0;

/**
 * Runs `exportName(files)` of the builder module in a child process and resolves with its
 * result, handed over as typed arrays through a file. Reading a data file leaves tens of
 * megabytes of garbage, and memory that a thread frees stays with the process; a child's goes
 * back when it exits. The server goes on answering meanwhile. With a cache directory the built
 * table is kept there and read back on the next call for the same files.
 * @template T
 * @param {{ builder: URL, exportName: string, files: readonly string[], version?: string,
 *   cacheDir?: string | null }} what
 * @returns {Promise<T>}
 */
export async function buildTable(what) {
  const { builder, exportName, files } = what;
  const cacheDir = what.cacheDir === null ? null : await privateCacheDir(what.cacheDir);
  const prefix = `${path.basename(fileURLToPath(builder), '.mjs')}-`;
  let kept = null;
  if (cacheDir) {
    try {
      kept = path.join(cacheDir, `${prefix}${await tableKey(what)}.bin`);
      const table = await readPackedTable(kept);
      const now = new Date();
      await utimes(kept, now, now).catch(() => {});
      await pruneCache(cacheDir, prefix);
      return /** @type {T} */ (table);
    } catch {
      // Not built yet, or unreadable: built anew below.
    }
  }
  const file = path.join(cacheDir ?? os.tmpdir(), `${prefix}${process.pid}-${++builds}.partial`);
  try {
    await new Promise((resolve, reject) => {
      const child = spawn(
        process.execPath,
        [
          fileURLToPath(new URL('./data-builder.mjs', import.meta.url)),
          file,
          builder.href,
          exportName,
          JSON.stringify(files),
        ],
        { stdio: ['ignore', 'ignore', 'pipe'] },
      );
      let failure = '';
      child.stderr.on('data', (chunk) => {
        failure = (failure + chunk).slice(-4000);
      });
      child.once('error', reject);
      child.once('close', (code, signal) => {
        if (code === 0) return resolve(undefined);
        const message = failure.trim().split('\n').pop();
        reject(new Error(message || `the data reader stopped (${signal ?? `exit code ${code}`})`));
      });
    });
    const table = await readPackedTable(file);
    if (kept && cacheDir) {
      await rename(file, kept).catch(() => {});
      await pruneCache(cacheDir, prefix);
    }
    return /** @type {T} */ (table);
  } finally {
    await rm(file, { force: true });
  }
}
