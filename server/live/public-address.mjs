// @ts-check
// This machine's own public address, asked of STUN servers (RFC 8489 Binding over UDP). A local
// caller (this machine, or a phone on its Wi-Fi) has no public address of its own to check, so
// the server checks the one the Internet sees for both of them.
import { randomBytes } from 'node:crypto';
import { createSocket } from 'node:dgram';
import { isIP } from 'node:net';
import os from 'node:os';
import { setTimeout as sleep } from 'node:timers/promises';
import { isGlobalAddress, normalizeAddress } from './addresses.mjs';

/** Used only when STUN_SERVERS is not set at all. */
export const defaultStunServers = Object.freeze([
  'stun.l.google.com:19302',
  'stun1.l.google.com:19302',
  'stun.cloudflare.com:3478',
]);

const magicCookie = 0x2112a442;
const bindingRequest = 0x0001;
const bindingSuccess = 0x0101;
const mappedAddressType = 0x0001;
const xorMappedAddressType = 0x0020;
// RFC 8489 §6.2.1: the first retransmission after RTO (500 ms by default), each further one
// after twice the previous interval, Rc = 7 sends at most.
const initialRtoMs = 500;
const maxSends = 7;

/**
 * When each send of one request goes out, in ms from the first: 0, RTO, 3 RTO, 7 RTO, ...
 * @param {number} [rtoMs]
 * @param {number} [sends]
 */
export function retransmitOffsets(rtoMs = initialRtoMs, sends = maxSends) {
  const offsets = [];
  for (let i = 0, at = 0, interval = rtoMs; i < sends; i++, at += interval, interval *= 2) offsets.push(at);
  return offsets;
}

/**
 * True when one of this machine's interfaces has a global IPv6 address, so that STUN servers
 * are worth asking over IPv6 too.
 * @param {ReturnType<typeof os.networkInterfaces>} [interfaces]
 */
export function hasGlobalIpv6(interfaces = os.networkInterfaces()) {
  return Object.values(interfaces).some((list) =>
    list?.some((entry) => !entry.internal && entry.family === 'IPv6' && isGlobalAddress(entry.address)),
  );
}

/**
 * @typedef {{ host: string, port: number }} HostPort
 */

/**
 * Reads "host:port" items separated by commas ("[::1]:3478" for IPv6); a missing port is 3478.
 * @param {string} text
 * @returns {HostPort[]}
 */
export function parseStunServers(text) {
  return text
    .split(',')
    .map((item) => item.trim())
    .filter(Boolean)
    .map((item) => {
      const match = /^(?:\[([^\]]+)\]|([^:[\]]+))(?::(\d{1,5}))?$/.exec(item);
      const port = match?.[3] === undefined ? 3478 : Number(match[3]);
      if (!match || port < 1 || port > 65535) throw new Error(`Not a STUN server (host:port): ${item}`);
      return { host: match[1] ?? match[2], port };
    });
}

/** A Binding request with a fresh 96-bit transaction id. */
export function bindingRequestPacket() {
  const packet = Buffer.alloc(20);
  packet.writeUInt16BE(bindingRequest, 0);
  packet.writeUInt16BE(0, 2);
  packet.writeUInt32BE(magicCookie, 4);
  randomBytes(12).copy(packet, 8);
  return packet;
}

/**
 * The mapped address of a Binding success response to `request`, or null when the packet is
 * anything else (another transaction, an error response, a truncated or malformed message).
 * @param {Buffer} packet
 * @param {Buffer} request
 * @returns {string | null}
 */
export function mappedAddressOf(packet, request) {
  if (packet.length < 20 || packet.readUInt16BE(0) !== bindingSuccess) return null;
  if (packet.readUInt32BE(4) !== magicCookie || !packet.subarray(8, 20).equals(request.subarray(8, 20))) {
    return null;
  }
  const end = 20 + packet.readUInt16BE(2);
  if (end > packet.length) return null;
  /** @type {string | null} */
  let plain = null;
  for (let at = 20; at + 4 <= end; ) {
    const type = packet.readUInt16BE(at);
    const length = packet.readUInt16BE(at + 2);
    const value = packet.subarray(at + 4, at + 4 + length);
    if (at + 4 + length > end) return null;
    if (type === xorMappedAddressType) return readAddress(value, packet.subarray(4, 20));
    if (type === mappedAddressType) plain = readAddress(value, null);
    at += 4 + Math.ceil(length / 4) * 4;
  }
  return plain;
}

/**
 * @param {Buffer} value the attribute's value: reserved, family, port, address
 * @param {Buffer | null} mask the cookie and transaction id for XOR-MAPPED-ADDRESS
 */
function readAddress(value, mask) {
  const family = value.length >= 4 ? value[1] : 0;
  const size = family === 1 ? 4 : family === 2 ? 16 : 0;
  if (size === 0 || value.length < 4 + size) return null;
  const bytes = Buffer.from(value.subarray(4, 4 + size));
  if (mask) for (let i = 0; i < size; i++) bytes[i] ^= mask[i];
  if (size === 4) return normalizeAddress(bytes.join('.'));
  const groups = [];
  for (let i = 0; i < 16; i += 2) groups.push(bytes.readUInt16BE(i).toString(16));
  return normalizeAddress(groups.join(':'));
}

/**
 * Asks one server; resolves with the mapped address or null, at the latest after `timeoutMs`.
 * @param {HostPort} server
 * @param {{ timeoutMs: number, lookup: (host: string) => Promise<string[]> }} options
 * @returns {Promise<string | null>}
 */
export async function askStunServer(server, { timeoutMs, lookup }) {
  const started = Date.now();
  let addresses;
  try {
    addresses = isIP(server.host)
      ? [server.host]
      : await Promise.race([lookup(server.host), sleep(timeoutMs, null, { ref: false })]);
  } catch {
    return null;
  }
  const address = addresses?.[0];
  const remaining = timeoutMs - (Date.now() - started);
  if (!address || remaining <= 0) return null;

  return new Promise((resolve) => {
    const socket = createSocket(isIP(address) === 6 ? 'udp6' : 'udp4');
    const request = bindingRequestPacket();
    /** @type {NodeJS.Timeout[]} */
    const sends = [];
    let done = false;
    const finish = (/** @type {string | null} */ found) => {
      if (done) return;
      done = true;
      clearTimeout(giveUp);
      for (const timer of sends) clearTimeout(timer);
      socket.close();
      resolve(found);
    };
    // As for DNS: an answer that came within the bound is read before the bound is called.
    const giveUp = setTimeout(() => setImmediate(() => finish(null)), remaining);
    const send = () => socket.send(request, server.port, address, (error) => error && finish(null));
    socket.on('error', () => finish(null));
    socket.on('message', (packet, from) => {
      if (normalizeAddress(from.address) !== normalizeAddress(address) || from.port !== server.port) return;
      const mapped = mappedAddressOf(packet, request);
      // A broadcast, multicast or reserved "mapped address" is no public address.
      if (mapped) finish(isGlobalAddress(mapped) ? mapped : null);
    });
    for (const offset of retransmitOffsets()) {
      if (offset < remaining) sends.push(setTimeout(send, offset));
    }
  });
}

/**
 * @typedef {object} PublicAddressOptions
 * @property {HostPort[]} servers asked all at once; the first public IPv4 answer wins, else
 *   the first public IPv6 one
 * @property {(host: string) => Promise<string[]>} lookup IPv4 addresses of a server's name
 * @property {(host: string) => Promise<string[]>} [lookup6] its IPv6 addresses; without it,
 *   names are asked over IPv4 only
 * @property {() => boolean} [hasIpv6] whether this machine has a global IPv6 address, so
 *   named servers are asked over IPv6 too
 * @property {number} [timeoutMs] per try
 * @property {number} [cacheMs] how long a found address is kept
 * @property {number} [missCacheMs] how long "none found" is kept, so an offline server does
 *   not make every caller wait for a try
 * @property {() => number} [now]
 */

/**
 * @param {PublicAddressOptions} options
 * @returns {{ find(): Promise<string | null>, isOwn(address: string): boolean,
 *   servers: readonly HostPort[] }}
 */
export function createPublicAddressFinder({
  servers,
  lookup,
  lookup6,
  hasIpv6 = () => hasGlobalIpv6(),
  timeoutMs = 3000,
  cacheMs = 5 * 60_000,
  missCacheMs = 30_000,
  now = Date.now,
}) {
  /** @type {{ address: string | null, addresses: Set<string>, until: number } | null} */
  let cached = null;
  /** @type {Promise<string | null> | null} */
  let pending = null;

  /** Every (server, family) pair worth asking: names over IPv6 too where this host has it. */
  function asks() {
    const v6 = lookup6 && hasIpv6();
    return servers.flatMap((server) => {
      if (isIP(server.host)) return [{ server, lookup }];
      const both = [{ server, lookup }];
      if (v6) both.push({ server, lookup: lookup6 });
      return both;
    });
  }

  /** @param {Set<string>} found every public answer of this try, late ones included */
  async function ask(found) {
    const tries = asks();
    if (tries.length === 0) return null;
    return new Promise((resolve) => {
      let left = tries.length;
      for (const { server, lookup: family } of tries) {
        askStunServer(server, { timeoutMs, lookup: family }).then((address) => {
          left--;
          if (address) found.add(address);
          if (address && isIP(address) === 4) resolve(address);
          else if (left === 0) resolve([...found][0] ?? null);
        });
      }
    });
  }

  function find() {
    if (cached && now() < cached.until) return Promise.resolve(cached.address);
    pending ??= (async () => {
      const found = new Set();
      const address = await ask(found);
      cached = { address, addresses: found, until: now() + (address ? cacheMs : missCacheMs) };
      pending = null;
      return address;
    })();
    return pending;
  }

  return {
    servers,
    find,
    /**
     * True when `address` is one this machine was found to have (IPv4 or IPv6) within the
     * cache time; a stale or missing answer starts a try in the background and says false.
     * @param {string} address a normalised address
     */
    isOwn(address) {
      if (cached && now() < cached.until) return cached.addresses.has(address);
      void find();
      return false;
    },
  };
}
