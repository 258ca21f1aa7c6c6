// Every DNS query the live server makes goes through here, to the resolvers named in DNS_RESOLVERS.
// A client of our own over node:dgram, with packets read and written by dns-packet. node:dns could
// not keep our bounds (seen on Node 20, 2026-12): once a resolver has answered quickly its library
// shortens its own time-out, so a slow answer came back "timed out" after about 1 s whatever the
// setting; one truncated answer with no TCP spoiled the other queries of its channel; a query could
// not be cancelled alone; TXT and PTR came without TTLs; and its sockets' receive buffers could not
// be sized, so a burst lost answers in the kernel.
import { randomInt } from 'node:crypto';
import dgram from 'node:dgram';
import { getServers } from 'node:dns';
import net from 'node:net';
import packet from 'dns-packet';
import { canonicalAddress, reversedLabels } from './dns-names.mjs';

export const defaultDnsTimeoutMs = 2000;
/**
 * Queries on the wire at once per process; more wait in a queue. The bound protects the resolver as
 * much as this process: a recursive resolver takes about a thousand queries at once per thread
 * (unbound's default) and drops what overruns its socket, and its answers must fit in ours.
 */
export const defaultMaxInFlight = 512;
/** How long a query may wait for a place in the queue before it is given up as "busy". */
export const defaultQueueTimeoutMs = 5000;
const defaultDnsPort = 53;
// Several sockets per resolver, each on its own random port, so an answer must guess the port too.
const minSocketsPerTarget = 4;
const maxSocketsPerTarget = 64;
// The kernel caps this at net.core.rmem_max (4 MiB on the machines seen here; 208 KiB by default).
const receiveBufferBytes = 4 * 1024 * 1024;
// What one small answer costs a receive buffer (the kernel counts its whole buffer, about 1 KiB on
// loopback); a socket carries no more queries than its buffer could hold answers, so that the
// answers of a burst wait there even while the event loop is busy, rather than being dropped.
const bufferBytesPerAnswer = 1536;
// EDNS(0) payload size of the 2020 DNS flag day: large enough for blacklist TXT texts, small enough
// not to fragment.
const udpPayloadBytes = 1232;

/**
 * @typedef {{ kind: 'answer', values: string[], ttl: number | null }} DnsAnswer
 *   `ttl` is the smallest record TTL in seconds; null when there are no records. A name that exists
 *   without records of the type asked (NODATA) is an answer with no values.
 * @typedef {DnsAnswer | { kind: 'nxdomain' } | { kind: 'servfail' } | { kind: 'timeout' }
 *   | { kind: 'truncated' } | { kind: 'busy' } | { kind: 'error', code: string }} DnsResult
 *   `truncated`: the answer did not fit in UDP and the resolver offered no TCP; `busy`: the query
 *   waited for a place in the queue past its bound and was never sent.
 * @typedef {{ readonly aborted: boolean,
 *   addEventListener(type: 'abort', listener: () => void, options?: { once?: boolean }): void,
 *   removeEventListener(type: 'abort', listener: () => void): void }} QuerySignal
 *   what a query reads of its signal: an AbortSignal's, or createQueryCancel's lighter one
 * @typedef {{ signal?: QuerySignal }} QueryOptions
 * @typedef {{ resolve4(name: string, options?: QueryOptions): Promise<DnsResult>,
 *   resolve6(name: string, options?: QueryOptions): Promise<DnsResult>,
 *   resolveTxt(name: string, options?: QueryOptions): Promise<DnsResult>,
 *   reverse(ip: string, options?: QueryOptions): Promise<DnsResult>,
 *   stats(): { inFlight: number, queued: number, busy: number }, close(): void }} DnsResolver
 * @typedef {{ host: string, port: number, family: 4 | 6 }} Target
 */

/**
 * Reads DNS_RESOLVERS: comma-separated `host:port` entries, IPv6 in brackets (`[::1]:53`); the port
 * may be left out (53). Hosts must be addresses: a resolver named by a host name would need a
 * resolver to find it. Empty text gives no servers, which means the system's.
 * @param {string | undefined} text
 * @returns {string[]} entries as `host:port`, IPv6 hosts in brackets
 */
export function parseResolvers(text) {
  if (!text) return [];
  return text
    .split(',')
    .map((entry) => entry.trim())
    .filter((entry) => entry !== '')
    .map((entry) => {
      const { host, port, family } = parseResolver(entry);
      return family === 6 ? `[${host}]:${port}` : `${host}:${port}`;
    });
}

/**
 * @param {string} entry
 * @returns {Target}
 */
function parseResolver(entry) {
  const { host, portText } = splitHostPort(entry);
  const port = portText === undefined ? defaultDnsPort : /^\d{1,5}$/.test(portText) ? Number(portText) : 0;
  const family = net.isIP(host);
  if (!family || port < 1 || port > 65535) {
    throw new Error(`DNS_RESOLVERS: "${entry}" is not an IP address with an optional port`);
  }
  return { host, port, family: /** @type {4 | 6} */ (family) };
}

/**
 * @param {string} entry
 * @returns {{ host: string, portText: string | undefined }}
 */
function splitHostPort(entry) {
  const bracketed = /^\[(.*)\](?::(.*))?$/.exec(entry);
  if (bracketed) return { host: bracketed[1], portText: bracketed[2] };
  // A bare IPv6 address has colons of its own, so only the bracketed form carries a port.
  const colon = net.isIP(entry) === 6 ? -1 : entry.indexOf(':');
  if (colon < 0) return { host: entry, portText: undefined };
  return { host: entry.slice(0, colon), portText: entry.slice(colon + 1) };
}

/**
 * @param {{ servers?: string[], timeoutMs?: number, maxInFlight?: number, queueTimeoutMs?: number }} [options]
 *   `servers` as `parseResolvers` gives them; none means the system's resolvers (production only).
 *   Every query ends by `timeoutMs` after it was sent, by our own timer, answered or not.
 * @returns {DnsResolver}
 */
export function createDnsResolver({
  servers = [],
  timeoutMs = defaultDnsTimeoutMs,
  maxInFlight = defaultMaxInFlight,
  queueTimeoutMs = defaultQueueTimeoutMs,
} = {}) {
  const targets = (servers.length > 0 ? servers : getServers()).map((entry) => parseResolver(entry));
  /** @type {Map<string, ReturnType<typeof openSocket>[]>} */
  const pools = new Map();
  /** Waiting queries in arrival order; a Set, so that one giving up leaves in constant time. */
  /** @type {Set<() => void>} */
  const queue = new Set();
  let inFlight = 0;
  let busy = 0;
  let closed = false;

  /**
   * @typedef {{ question: { name: string, type: string }, onPacket(response: any): void }} Pending
   */

  /**
   * The sockets of one resolver. They are connected to it: the kernel then drops datagrams from
   * anyone else, and sends skip an address lookup each. More are opened while every open one is
   * carrying as many queries as its receive buffer could hold answers.
   * @param {Target} target
   */
  function socketFor(target) {
    const key = `${target.host}:${target.port}`;
    let pool = pools.get(key);
    if (!pool) {
      pool = Array.from({ length: minSocketsPerTarget }, () => openSocket(target));
      pools.set(key, pool);
    }
    const roomy = pool.filter((slot) => slot.pending.size < slot.capacity());
    if (roomy.length === 0 && pool.length < maxSocketsPerTarget) {
      const opened = openSocket(target);
      pool.push(opened);
      return opened;
    }
    const from = roomy.length > 0 ? roomy : pool;
    return from[randomInt(from.length)];
  }

  /** @param {Target} target */
  function openSocket(target) {
    const socket = dgram.createSocket({
      type: target.family === 6 ? 'udp6' : 'udp4',
      recvBufferSize: receiveBufferBytes,
    });
    /** @type {Map<number, Pending>} */
    const pending = new Map();
    let connected = false;
    // A stray ICMP error or a closed socket must not take the process down; queries time out.
    socket.on('error', () => {});
    socket.on('message', (message) => {
      if (message.length < 12) return;
      const entry = pending.get(message.readUInt16BE(0));
      if (!entry) return;
      let response;
      try {
        response = packet.decode(message);
      } catch {
        return;
      }
      if (response.type !== 'response' || !sameQuestion(response, entry.question)) return;
      entry.onPacket(response);
    });
    // Exclusive: in a node:cluster worker a shared socket's answers could reach another process.
    socket.bind({ port: 0, exclusive: true });
    const ready = new Promise((resolve) => {
      socket.connect(target.port, target.host, () => {
        connected = true;
        resolve(undefined);
      });
    });
    socket.unref();
    /** @type {number | undefined} */
    let capacity;
    return {
      pending,
      socket,
      capacity() {
        if (capacity === undefined && connected) {
          // Linux reports twice the size set, the half it keeps for its own bookkeeping included.
          capacity = Math.max(64, Math.floor(socket.getRecvBufferSize() / 2 / bufferBytesPerAnswer));
        }
        return capacity ?? 64;
      },
      /** @param {Buffer} wire @param {(error: Error | null) => void} done */
      send(wire, done) {
        if (connected) socket.send(wire, done);
        else ready.then(() => socket.send(wire, done));
      },
    };
  }

  /**
   * Resolves true once the query may go out, or false when it waited past `queueTimeoutMs` or the
   * caller gave up.
   * @param {QuerySignal | undefined} signal
   */
  function acquire(signal) {
    if (inFlight < maxInFlight) {
      inFlight++;
      return Promise.resolve(true);
    }
    return new Promise((resolve) => {
      const leave = (/** @type {boolean} */ granted) => {
        clearTimeout(timer);
        signal?.removeEventListener('abort', giveUp);
        queue.delete(grant);
        resolve(granted);
      };
      const grant = () => {
        inFlight++;
        leave(true);
      };
      const giveUp = () => leave(false);
      const timer = setTimeout(giveUp, queueTimeoutMs);
      signal?.addEventListener('abort', giveUp, { once: true });
      queue.add(grant);
    });
  }

  function release() {
    inFlight--;
    queue.values().next().value?.();
  }

  /**
   * @param {string} name
   * @param {'A' | 'AAAA' | 'TXT' | 'PTR'} type
   * @param {QueryOptions} [options]
   * @returns {Promise<DnsResult>}
   */
  async function query(name, type, { signal } = {}) {
    const question = { name: name.toLowerCase().replace(/\.$/, ''), type };
    if (!isDnsName(question.name)) return { kind: 'error', code: 'EBADNAME' };
    if (closed || signal?.aborted) return { kind: 'error', code: 'ECANCELLED' };
    if (targets.length === 0) return { kind: 'error', code: 'ENOSERVERS' };
    if (!(await acquire(signal))) {
      if (signal?.aborted) return { kind: 'error', code: 'ECANCELLED' };
      busy++;
      return { kind: 'busy' };
    }
    try {
      return await exchange(question, signal);
    } finally {
      release();
    }
  }

  /**
   * One question on the wire until it is answered, the bound passes or the caller gives up.
   * @param {{ name: string, type: string }} question
   * @param {QuerySignal | undefined} signal
   * @returns {Promise<DnsResult>}
   */
  function exchange(question, signal) {
    return new Promise((resolve) => {
      /** @type {Array<() => void>} */
      const cleanups = [];
      let settled = false;
      let tried = 0;
      const settle = (/** @type {DnsResult} */ result) => {
        if (settled) return;
        settled = true;
        for (const cleanup of cleanups) cleanup();
        resolve(result);
      };
      const sendNext = () => {
        const target = targets[tried++];
        if (!target || settled) return;
        const slot = socketFor(target);
        const { pending } = slot;
        let id = randomInt(0x10000);
        while (pending.has(id)) id = randomInt(0x10000);
        pending.set(id, {
          question,
          onPacket(response) {
            if (!(response.flags & packet.TRUNCATED_RESPONSE)) {
              settle(resultOf(response, question.type));
              return;
            }
            pending.delete(id);
            const tcp = overTcp(target, packet.streamEncode(queryPacket(id, question)), (answer) => {
              const usable = answer && answer.id === id && sameQuestion(answer, question);
              settle(usable ? resultOf(answer, question.type) : { kind: 'truncated' });
            });
            cleanups.push(() => tcp.destroy());
          },
        });
        cleanups.push(() => pending.delete(id));
        slot.send(packet.encode(queryPacket(id, question)), (error) => {
          if (!error) return;
          if (tried < targets.length) sendNext();
          else settle({ kind: 'error', code: errorCode(error) });
        });
      };
      // The verdict waits one turn of the event loop: after a busy spell the timers run before the
      // sockets are read, and an answer that came within the bound would be lost to a time-out.
      const bound = setTimeout(() => setImmediate(() => settle({ kind: 'timeout' })), timeoutMs);
      cleanups.push(() => clearTimeout(bound));
      if (targets.length > 1) {
        // With a second resolver, half the bound is long enough to wait for the first.
        const failover = setTimeout(sendNext, timeoutMs / 2);
        cleanups.push(() => clearTimeout(failover));
      }
      if (signal) {
        const cancel = () => settle({ kind: 'error', code: 'ECANCELLED' });
        signal.addEventListener('abort', cancel, { once: true });
        cleanups.push(() => signal.removeEventListener('abort', cancel));
      }
      sendNext();
    });
  }

  return {
    resolve4: (name, options) => query(name, 'A', options),
    resolve6: (name, options) => query(name, 'AAAA', options),
    resolveTxt: (name, options) => query(name, 'TXT', options),
    reverse(ip, options) {
      const canonical = canonicalAddress(ip);
      if (!canonical) return Promise.resolve({ kind: 'error', code: 'EINVAL' });
      const tree = canonical.family === 6 ? 'ip6.arpa' : 'in-addr.arpa';
      return query(`${reversedLabels(canonical.address)}.${tree}`, 'PTR', options);
    },
    stats: () => ({ inFlight, queued: queue.size, busy }),
    close() {
      closed = true;
      for (const pool of pools.values()) for (const { socket } of pool) socket.close();
      pools.clear();
    },
  };
}

/**
 * A switch that cancels the queries given its signal, as an AbortController does but without its
 * event objects: a blacklist check cancels a query a zone as the answers land, and an
 * AbortController's abort took about 16 µs each (Node 20), a quarter of a millisecond a check.
 */
export function createQueryCancel() {
  /** @type {Set<() => void>} */
  const listeners = new Set();
  let aborted = false;
  /** @type {QuerySignal} */
  const signal = {
    get aborted() {
      return aborted;
    },
    addEventListener: (_type, listener) => {
      if (!aborted) listeners.add(listener);
    },
    removeEventListener: (_type, listener) => {
      listeners.delete(listener);
    },
  };
  return {
    signal,
    cancel() {
      if (aborted) return;
      aborted = true;
      for (const listener of listeners) listener();
      listeners.clear();
    },
  };
}

/**
 * A name that fits the wire: labels of 1 to 63 octets, at most 253 in all.
 * @param {string} name
 */
function isDnsName(name) {
  return (
    name.length > 0 &&
    name.length <= 253 &&
    /^[\x21-\x7e]+$/.test(name) &&
    name.split('.').every((label) => label.length > 0 && label.length <= 63)
  );
}

/**
 * @param {number} id
 * @param {{ name: string, type: string }} question
 */
function queryPacket(id, question) {
  return {
    type: /** @type {const} */ ('query'),
    id,
    flags: packet.RECURSION_DESIRED,
    questions: [{ ...question, class: 'IN' }],
    additionals: [{ type: 'OPT', name: '.', udpPayloadSize: udpPayloadBytes }],
  };
}

/**
 * Whether an answer is to our question; resolvers may change the case of the name.
 * @param {any} response
 * @param {{ name: string, type: string }} question
 */
function sameQuestion(response, question) {
  const [asked] = response.questions ?? [];
  return asked?.type === question.type && String(asked.name).toLowerCase() === question.name;
}

/**
 * @param {any} response a decoded answer packet
 * @param {string} type asked
 * @returns {DnsResult}
 */
function resultOf(response, type) {
  switch (response.rcode) {
    case 'NOERROR':
      break;
    case 'NXDOMAIN':
      return { kind: 'nxdomain' };
    case 'SERVFAIL':
      return { kind: 'servfail' };
    default:
      return { kind: 'error', code: `E${response.rcode}` };
  }
  const records = (response.answers ?? []).filter((/** @type {any} */ record) => record.type === type);
  const values = records.map((/** @type {any} */ record) =>
    type === 'TXT' ? [record.data].flat().map(String).join('') : String(record.data),
  );
  const ttl = records.length > 0 ? Math.min(...records.map((/** @type {any} */ record) => record.ttl)) : null;
  return { kind: 'answer', values, ttl };
}

/**
 * Asks the question again over TCP (RFC 7766) and hands over the answer, or null when the resolver
 * offers no TCP or closes early. The caller destroys the connection at its bound.
 * @param {Target} target
 * @param {Buffer} framed the query with its two-byte length
 * @param {(answer: any | null) => void} done
 */
function overTcp(target, framed, done) {
  const socket = net.connect({ host: target.host, port: target.port });
  /** @type {Buffer[]} */
  const chunks = [];
  let finished = false;
  const finish = (/** @type {any | null} */ answer) => {
    if (finished) return;
    finished = true;
    socket.destroy();
    done(answer);
  };
  socket.on('connect', () => socket.write(framed));
  socket.on('data', (chunk) => {
    chunks.push(chunk);
    const received = Buffer.concat(chunks);
    if (received.length < 2 || received.length < 2 + received.readUInt16BE(0)) return;
    try {
      finish(packet.streamDecode(received));
    } catch {
      finish(null);
    }
  });
  socket.on('error', () => finish(null));
  socket.on('close', () => finish(null));
  return socket;
}

/** @param {unknown} error */
function errorCode(error) {
  const code = /** @type {{ code?: unknown }} */ (error)?.code;
  return typeof code === 'string' ? code : 'EUNKNOWN';
}
