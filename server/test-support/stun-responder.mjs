// @ts-check
// A STUN server on loopback for tests: answers Binding requests with the mapped address it is
// told to report, or stays silent, or answers with something a client must ignore.
import { createSocket } from 'node:dgram';
import { isIP } from 'node:net';
import { parseAddress } from '../live/addresses.mjs';

const magicCookie = 0x2112a442;

/**
 * @typedef {'xor' | 'plain' | 'silent' | 'error' | 'wrong-transaction'} StunBehaviour
 *   xor: XOR-MAPPED-ADDRESS; plain: only the old MAPPED-ADDRESS; error: a Binding error
 *   response; wrong-transaction: a success for another transaction id.
 */

/**
 * @param {string} address
 * @param {number} port
 * @param {Buffer | null} mask
 */
function addressAttribute(address, port, mask) {
  const bytes = addressBytes(address);
  const v6 = bytes.length === 16;
  const value = Buffer.alloc(4 + bytes.length);
  value[1] = v6 ? 2 : 1;
  value.writeUInt16BE(mask ? port ^ (magicCookie >>> 16) : port, 2);
  for (let i = 0; i < bytes.length; i++) value[4 + i] = mask ? bytes[i] ^ mask[i] : bytes[i];
  const header = Buffer.alloc(4);
  header.writeUInt16BE(mask ? 0x0020 : 0x0001, 0);
  header.writeUInt16BE(value.length, 2);
  return Buffer.concat([header, value]);
}

/** @param {string} address */
function addressBytes(address) {
  const parsed = parseAddress(address);
  if (!parsed) throw new Error(`not an address: ${address}`);
  const words = parsed.family === 4 ? [parsed.value] : parsed.words;
  const bytes = Buffer.alloc(words.length * 4);
  words.forEach((word, i) => {
    bytes.writeUInt32BE(word, i * 4);
  });
  return bytes;
}

/**
 * @param {{ mapped?: string, behaviour?: StunBehaviour, host?: '127.0.0.1' | '::1' }} [options]
 */
export async function startStunResponder({
  mapped = '81.2.69.142',
  behaviour = 'xor',
  host = '127.0.0.1',
} = {}) {
  const v6 = isIP(host) === 6;
  const socket = createSocket(v6 ? 'udp6' : 'udp4');
  let requests = 0;
  const state = { mapped, behaviour };
  socket.on('message', (packet, from) => {
    if (packet.length < 20 || packet.readUInt16BE(0) !== 0x0001) return;
    requests++;
    if (state.behaviour === 'silent') return;
    const transaction = Buffer.from(packet.subarray(8, 20));
    if (state.behaviour === 'wrong-transaction') transaction[0] ^= 0xff;
    const mask = Buffer.concat([packet.subarray(4, 8), transaction]);
    const attributes =
      state.behaviour === 'error'
        ? Buffer.alloc(0)
        : addressAttribute(state.mapped, 40000, state.behaviour === 'plain' ? null : mask);
    const header = Buffer.alloc(20);
    header.writeUInt16BE(state.behaviour === 'error' ? 0x0111 : 0x0101, 0);
    header.writeUInt16BE(attributes.length, 2);
    header.writeUInt32BE(magicCookie, 4);
    transaction.copy(header, 8);
    socket.send(Buffer.concat([header, attributes]), from.port, from.address);
  });
  await new Promise((resolve) => socket.bind(0, host, () => resolve(undefined)));
  const { port } = socket.address();
  return {
    /** "127.0.0.1:PORT" or "[::1]:PORT", as STUN_SERVERS takes it. */
    server: v6 ? `[${host}]:${port}` : `${host}:${port}`,
    port,
    get requests() {
      return requests;
    },
    /** @param {Partial<typeof state>} next */
    set(next) {
      Object.assign(state, next);
    },
    close: () => new Promise((resolve) => socket.close(() => resolve(undefined))),
  };
}
