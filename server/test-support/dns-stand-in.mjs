// A DNS server on 127.0.0.1 answering from a table of test records, so that blacklist and reverse
// lookups run against real UDP packets without leaving the machine. It reads and answers raw
// datagrams itself, with answers encoded once per name, so that a burst of tens of thousands of
// queries is answered in full (a DNS server library lost about one in eight under such a burst).
import dgram from 'node:dgram';
import net from 'node:net';
import packet from 'dns-packet';
import { blacklistZones } from '../live/blacklist-zones.mjs';
import { dnsblQueryName } from '../live/blacklists.mjs';

/**
 * @typedef {object} StandInRecord
 * @property {string[]} [a] A records
 * @property {string[]} [aaaa] AAAA records
 * @property {string[]} [txt] TXT records, one string each
 * @property {string[]} [ptr] PTR records
 * @property {number} [ttl] TTL of every record of the name (default 300)
 * @property {'NXDOMAIN' | 'SERVFAIL' | 'REFUSED'} [rcode] answer with this code and no records
 * @property {boolean} [drop] never answer (a time-out for the asker)
 * @property {boolean | string[]} [truncate] over UDP, answer with the TC bit and no records (too big
 *   for UDP): every type asked, or the types named (`['TXT']`)
 * @typedef {{ name: string, type: string }} StandInQuery
 * @typedef {object} DnsStandIn
 * @property {string[]} servers the `host:port` to give a resolver
 * @property {number} port
 * @property {StandInQuery[]} queries every question received, in order
 * @property {(records: Record<string, StandInRecord>) => void} setRecords replaces the table
 * @property {(delays: Record<string, number>) => void} setDelays replaces the delays
 * @property {() => Promise<void>} close
 */

/** RFC 5782 §5 test points, which every list must answer as listed. */
const listedTestPoints = [/^2\.0\.0\.127\./, /^2(\.0){5}\.f\.7\.f\.f\.f\.f(\.0){20}\./];

/**
 * The first listing code of the known zone `name` is under (Spamhaus XBL lists with 127.0.0.4).
 * @param {string} name
 */
function testPointCode(name) {
  const zone = blacklistZones.find((entry) => name.endsWith(`.${entry.zone}`));
  return zone?.listed[0].split('-')[0] ?? '127.0.0.2';
}

/**
 * Names are looked up in `records` as they are, then as `*.` + each parent (a wildcard), then, for
 * the RFC 5782 positive test points of any zone, as listed (127.0.0.2 with a TXT), unless
 * `testPoints` is false; anything else gets NXDOMAIN. A known name without records of the type
 * asked gets an empty answer (NODATA). `delays` holds answers back per zone: a key matches the name
 * itself and every name under it, the longest matching key wins, and `*` matches every name. With
 * `tcp`, the same table is also served over TCP on the same port, where nothing is truncated.
 * @param {{ records?: Record<string, StandInRecord>, delays?: Record<string, number>,
 *   testPoints?: boolean, tcp?: boolean }} [options]
 * @returns {Promise<DnsStandIn>}
 */
export async function startDnsStandIn({ records = {}, delays = {}, testPoints = true, tcp = false } = {}) {
  let table = lowerKeys(records);
  let delayTable = lowerKeys(delays);
  /** @type {StandInQuery[]} */
  const queries = [];
  /** @type {Set<ReturnType<typeof setTimeout>>} */
  const pending = new Set();
  /** @type {Map<number, Array<() => void>>} */
  const batches = new Map();

  /** @param {string} name */
  function recordOf(name) {
    if (table[name]) return table[name];
    for (let dot = name.indexOf('.'); dot >= 0; dot = name.indexOf('.', dot + 1)) {
      const wildcard = table[`*${name.slice(dot)}`];
      if (wildcard) return wildcard;
    }
    if (testPoints && listedTestPoints.some((point) => point.test(name))) {
      return { a: [testPointCode(name)], txt: ['RFC 5782 test point'] };
    }
    return undefined;
  }

  /** Encoded answers by name, type and transport, so that a burst costs a copy per query. */
  /** @type {Map<string, Buffer | null>} */
  let encoded = new Map();

  /**
   * @param {Buffer} message
   * @param {boolean} overUdp
   * @param {(answer: Buffer) => void} reply
   */
  function handle(message, overUdp, reply) {
    const question = questionOf(message);
    if (!question) return;
    const { name, type } = question;
    queries.push({ name, type });
    const key = `${name} ${type} ${overUdp}`;
    let answer = encoded.get(key);
    if (answer === undefined) {
      const record = recordOf(name);
      answer = record?.drop
        ? null
        : packet.encode(answerFor(packet.decode(message), name, type, record, overUdp));
      encoded.set(key, answer);
    }
    if (answer === null) return;
    const copy = Buffer.from(answer);
    message.copy(copy, 0, 0, 2);
    const delay = delayFor(name, delayTable);
    if (delay <= 0) {
      reply(copy);
      return;
    }
    // Answers due in the same millisecond share one timer: a burst sets thousands at once.
    const due = Math.ceil(performance.now() + delay);
    let batch = batches.get(due);
    if (!batch) {
      const replies = /** @type {Array<() => void>} */ ([]);
      const timer = setTimeout(() => {
        pending.delete(timer);
        batches.delete(due);
        for (const send of replies) send();
      }, due - performance.now());
      pending.add(timer);
      batch = replies;
      batches.set(due, batch);
    }
    batch.push(() => reply(copy));
  }

  const socket = dgram.createSocket({ type: 'udp4', recvBufferSize: 8 * 1024 * 1024 });
  socket.on('message', (message, remote) => {
    handle(message, true, (answer) => socket.send(answer, remote.port, remote.address));
  });
  await new Promise((resolve) => socket.bind(0, '127.0.0.1', () => resolve(undefined)));
  const { port } = socket.address();

  /** @type {net.Server | null} */
  let tcpServer = null;
  if (tcp) {
    tcpServer = net.createServer((connection) => {
      let buffered = Buffer.alloc(0);
      connection.on('error', () => {});
      connection.on('data', (chunk) => {
        buffered = Buffer.concat([buffered, chunk]);
        while (buffered.length >= 2 && buffered.length >= 2 + buffered.readUInt16BE(0)) {
          const length = buffered.readUInt16BE(0);
          const message = buffered.subarray(2, 2 + length);
          buffered = buffered.subarray(2 + length);
          handle(message, false, (answer) => {
            const framed = Buffer.alloc(2 + answer.length);
            framed.writeUInt16BE(answer.length, 0);
            answer.copy(framed, 2);
            if (!connection.destroyed) connection.write(framed);
          });
        }
      });
    });
    const server = tcpServer;
    await new Promise((resolve, reject) => {
      server.once('error', reject);
      server.listen(port, '127.0.0.1', () => resolve(undefined));
    });
  }

  return {
    servers: [`127.0.0.1:${port}`],
    port,
    queries,
    setRecords(next) {
      table = lowerKeys(next);
      encoded = new Map();
    },
    setDelays(next) {
      delayTable = lowerKeys(next);
    },
    async close() {
      for (const timer of pending) clearTimeout(timer);
      pending.clear();
      batches.clear();
      await new Promise((resolve) => socket.close(() => resolve(undefined)));
      if (tcpServer) {
        const server = tcpServer;
        await new Promise((resolve) => server.close(() => resolve(undefined)));
      }
    },
  };
}

/**
 * Records that make blacklist zones answer `ip` as told; zones left out answer NXDOMAIN (clean).
 * `listed` answers 127.0.0.2 with a TXT reason, `refused` the public-resolver refusal
 * 127.255.255.254, `outside` an address outside 127.0.0.0/8, `dropped` nothing at all.
 * @param {string} ip
 * @param {Record<string, 'listed' | 'refused' | 'outside' | 'servfail' | 'dropped'>} outcomes per zone
 * @param {{ ttl?: number }} [options]
 * @returns {Record<string, StandInRecord>}
 */
export function blacklistRecords(ip, outcomes, { ttl = 300 } = {}) {
  /** @type {Record<string, (zone: string) => StandInRecord>} */
  const made = {
    listed: (zone) => ({ a: ['127.0.0.2'], txt: [`Listed on ${zone} for testing`], ttl }),
    refused: () => ({ a: ['127.255.255.254'], ttl }),
    outside: () => ({ a: ['198.51.100.7'], ttl }),
    servfail: () => ({ rcode: 'SERVFAIL' }),
    dropped: () => ({ drop: true }),
  };
  return Object.fromEntries(
    Object.entries(outcomes).map(([zone, outcome]) => [dnsblQueryName(ip, zone), made[outcome](zone)]),
  );
}

const typeNames = { 1: 'A', 12: 'PTR', 16: 'TXT', 28: 'AAAA' };

/**
 * The first question of a query, read straight from the packet (a full decode per query made the
 * stand-in the slowest part of a burst); null for anything else.
 * @param {Buffer} message
 * @returns {{ name: string, type: string } | null}
 */
function questionOf(message) {
  if (message.length < 17 || message[2] & 0x80 || message.readUInt16BE(4) === 0) return null;
  const labels = [];
  let at = 12;
  while (at < message.length && message[at] !== 0) {
    const length = message[at];
    if (length > 63 || at + 1 + length > message.length) return null;
    labels.push(message.toString('latin1', at + 1, at + 1 + length));
    at += 1 + length;
  }
  if (at + 5 > message.length) return null;
  const code = message.readUInt16BE(at + 1);
  return { name: labels.join('.').toLowerCase(), type: typeNames[code] ?? String(code) };
}

// RFC 1035 response codes; dns-packet writes them as the low bits of the flags.
const rcodes = { NXDOMAIN: 3, SERVFAIL: 2, REFUSED: 5 };

/**
 * @param {any} request
 * @param {string} name
 * @param {string} type
 * @param {StandInRecord | undefined} record
 * @param {boolean} overUdp
 */
function answerFor(request, name, type, record, overUdp) {
  const answer = {
    type: 'response',
    id: request.id,
    flags: packet.RECURSION_DESIRED | packet.RECURSION_AVAILABLE,
    questions: request.questions,
    /** @type {any[]} */
    answers: [],
  };
  if (!record) return { ...answer, flags: answer.flags | rcodes.NXDOMAIN };
  if (record.rcode) return { ...answer, flags: answer.flags | rcodes[record.rcode] };
  const truncated = Array.isArray(record.truncate) ? record.truncate.includes(type) : record.truncate;
  if (truncated && overUdp) return { ...answer, flags: answer.flags | packet.TRUNCATED_RESPONSE };
  const ttl = record.ttl ?? 300;
  const values = { A: record.a, AAAA: record.aaaa, TXT: record.txt, PTR: record.ptr }[type] ?? [];
  for (const data of values) answer.answers.push({ name, type, class: 'IN', ttl, data });
  return answer;
}

/**
 * @param {string} name
 * @param {Record<string, number>} delays
 */
function delayFor(name, delays) {
  let best = '';
  for (const zone of Object.keys(delays)) {
    if (zone !== '*' && (name === zone || name.endsWith(`.${zone}`)) && zone.length > best.length)
      best = zone;
  }
  return best === '' ? (delays['*'] ?? 0) : delays[best];
}

/**
 * @template T
 * @param {Record<string, T>} object
 * @returns {Record<string, T>}
 */
function lowerKeys(object) {
  return Object.fromEntries(Object.entries(object).map(([key, value]) => [key.toLowerCase(), value]));
}
