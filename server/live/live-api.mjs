// @ts-check
// The API's answers from the real world: whose address is asking, where and whose it is, what
// kind of network it is on, and what the blacklists say about it. Facts that could not be
// established are left out of an answer, never guessed.
import { LRUCache } from 'lru-cache';
import { addressScope } from './addresses.mjs';
import { callerAddress, forwardingWarning } from './caller-address.mjs';
import { threatLevel } from './threat-level.mjs';

/**
 * @typedef {import('../api-server.mjs').ApiRequest} ApiRequest
 * @typedef {import('../api-server.mjs').ApiReply} ApiReply
 * @typedef {import('./blacklist-cache.mjs').BlacklistResult & { asked?: string[] }} BlacklistResult
 *   `asked` is missing from results cached by older versions
 * @typedef {import('./place.mjs').Place} Place
 * @typedef {import('./classification.mjs').NetworkOwner} NetworkOwner
 * @typedef {import('./classification.mjs').NetworkKind} NetworkKind
 */

/**
 * @typedef {object} LiveParts
 * @property {{ has(address: string): boolean, size: number }} trusted proxies whose
 *   X-Forwarded-For and Forwarded count
 * @property {{ find(): Promise<string | null>, isOwn(address: string): boolean }} publicAddress
 *   this machine's, for local callers
 * @property {{ lookup(address: string): Place | null }} places
 * @property {{ lookup(address: string): NetworkOwner | null }} owners
 * @property {{ classify(owner: NetworkOwner | null): NetworkKind }} classifier
 * @property {{ isExit(address: string): boolean | undefined }} torExits
 * @property {{ relayOf(address: string): string | null }} [relays] anonymising relays' ranges
 * @property {{ get(address: string, options?: import('./blacklist-cache.mjs').LookupOptions):
 *   Promise<BlacklistResult | null> }} blacklists
 * @property {(address: string) => Promise<string | null>} reverseDomain
 * @property {{ points: number, windowSeconds: number,
 *   take(caller: string): Promise<import('./rate-limit.mjs').Decision> }} limiter
 * @property {{ verify(request: { token: unknown, nonce: unknown }): Promise<object> } | null} integrity
 * @property {{ current(): import('./releases.mjs').Release }} releases
 * @property {(line: string) => void} [log]
 */

const noPublicAddress =
  'This server could not find its own public address (no STUN server answered), so it has no ' +
  'address to check for a caller on its own network. Is it offline?';

/** Drops the keys whose value is undefined; undefined when nothing is left. */
function present(/** @type {Record<string, unknown>} */ fields) {
  const kept = Object.fromEntries(Object.entries(fields).filter(([, value]) => value !== undefined));
  return Object.keys(kept).length ? kept : undefined;
}

/** An error's code, or its kind: log lines name no address, and messages may. */
const errorCode = (/** @type {unknown} */ error) =>
  /** @type {{ code?: unknown }} */ (error)?.code ?? /** @type {Error} */ (error)?.name ?? 'error';

/** @param {number} status @param {string} message @param {Record<string, string>} [headers] */
const failure = (status, message, headers) => ({ status, body: { error: message }, headers });

/**
 * @param {LiveParts} parts
 */
export function createLiveApi(parts) {
  const { trusted, publicAddress, places, owners, classifier, torExits, blacklists, limiter } = parts;
  const relays = parts.relays ?? { relayOf: () => null };
  const log = parts.log ?? (() => {});
  const warnForwarding = forwardingWarning({ log, trusted });
  /** @type {LRUCache<string, { domain: string | null }>} */
  const domains = new LRUCache({ max: 10_000, ttl: 10 * 60_000 });

  /** @param {ApiRequest} request */
  function callerOutcome(request) {
    return callerAddress({
      socketAddress: request.socketAddress,
      forwardedFor: request.headers['x-forwarded-for'],
      forwarded: request.headers.forwarded,
      trusted,
    });
  }

  /**
   * The address to check: the caller's own, or this machine's public one for a caller on
   * this machine or its network; `own` says when it is this machine's.
   * @param {string} caller
   * @returns {Promise<{ address: string, own: boolean } | ApiReply>}
   */
  async function subjectOf(caller) {
    const scope = addressScope(caller);
    if (scope === 'global') return { address: caller, own: publicAddress.isOwn(caller) };
    if (scope !== 'local') {
      return failure(
        400,
        `The caller's address, ${caller}, is not a public (global unicast) address, so there is nothing to check.`,
      );
    }
    const address = await publicAddress.find();
    return address ? { address, own: true } : failure(503, noPublicAddress);
  }

  /** @param {string} address */
  async function domainOf(address) {
    const known = domains.get(address);
    if (known) return known.domain;
    let domain = null;
    try {
      domain = await parts.reverseDomain(address);
    } catch (error) {
      // Neither the address nor the error's text (it may hold the query name) goes to the log.
      log(`reverse name lookup failed (${errorCode(error)})`);
    }
    domains.set(address, { domain });
    return domain;
  }

  /**
   * @param {string} address
   * @param {import('./blacklist-cache.mjs').LookupOptions} [options]
   * @returns {Promise<BlacklistResult | null>}
   */
  async function listingsOf(address, options) {
    try {
      return await blacklists.get(address, options);
    } catch (error) {
      log(`blacklist check failed (${errorCode(error)})`);
      return null;
    }
  }

  /**
   * What is known of an address's network. A relay's published range wins over its network's
   * kind: its addresses carry people's traffic, so it is an anonymising proxy, not a data centre.
   * @param {string} address
   */
  function factsOf(address) {
    const owner = owners.lookup(address);
    const relay = relays.relayOf(address);
    const kind = classifier.classify(owner);
    const torExit = torExits.isExit(address);
    return {
      place: places.lookup(address),
      owner,
      relay,
      torExit,
      vpn: relay ? undefined : kind.vpn,
      proxy: relay ? true : undefined,
      hosting: relay ? false : kind.hosting,
      type: relay ? 'relay' : kind.hosting ? 'hosting' : kind.access ? 'isp' : undefined,
      anonymous: relay || kind.vpn === true || torExit === true ? true : undefined,
    };
  }

  /**
   * A cached blacklist result is free; a new check counts as one of the caller's blacklist
   * checks, and once those are spent the threat level is left out rather than the answer refused.
   * @param {string} caller
   * @param {string} address
   * @param {boolean} own
   * @returns {Promise<ApiReply>}
   */
  async function addressInfo(caller, address, own) {
    const admit = async () => (await limiter.take(caller)).allowed;
    const [domain, listings] = await Promise.all([domainOf(address), listingsOf(address, { admit })]);
    const facts = factsOf(address);
    const { place, owner, torExit } = facts;
    const threat = listings ? threatLevel(listings) : undefined;
    return {
      status: 200,
      body: {
        value: present({
          publicIp: address,
          isServerAddress: own || undefined,
          ISP: owner?.organisation || undefined,
          asn: owner?.asn,
          userType: facts.type,
          relay: facts.relay ?? undefined,
          countryCode: place?.countryCode,
          country: place?.country,
          city: place?.city,
          timeZone: place?.timeZone,
          domain: domain ?? undefined,
          position: place?.position,
          proxy: present({
            isAnonymous: facts.anonymous,
            isAnonymousProxy: facts.proxy,
            isAnonymousVpn: facts.vpn,
            isHostingProvider: facts.hosting,
            isTorExitNode: torExit,
            threat_level: threat?.level,
            // Which zones the level stands on, and whose listings raised it.
            threat_zones: threat?.level ? threat.counted : undefined,
            threat_listed_by: threat?.level ? threat.listedBy : undefined,
          }),
        }),
      },
    };
  }

  /** @param {string} address @param {boolean} own @returns {ApiReply} */
  function networkKind(address, own) {
    const facts = factsOf(address);
    const { place, owner } = facts;
    return {
      status: 200,
      body: {
        value: present({
          ip: address,
          is_server_address: own || undefined,
          is_vpn: facts.vpn,
          is_proxy: facts.proxy,
          is_datacenter: facts.hosting,
          is_tor: facts.torExit,
          relay: facts.relay ?? undefined,
          location: present({ city: place?.city, country_code: place?.countryCode }),
          company: present({
            name: owner?.organisation || undefined,
            asn: owner?.asn,
            type: facts.type,
          }),
        }),
      },
    };
  }

  /**
   * @param {string} caller @param {string} address @param {boolean} own
   * @returns {Promise<ApiReply>}
   */
  async function blacklistRows(caller, address, own) {
    const decision = await limiter.take(caller);
    if (!decision.allowed) {
      const minutes = Math.round(limiter.windowSeconds / 60);
      return failure(
        429,
        `Too many blacklist checks from this address: at most ${limiter.points} in ${minutes} minutes. ` +
          `Try again in ${decision.retryAfterSeconds} seconds.`,
        { 'Retry-After': String(decision.retryAfterSeconds) },
      );
    }
    const listings = await listingsOf(address);
    if (!listings) return failure(502, 'The blacklist check failed; see the server log.');
    const asked = listings.asked?.length ?? listings.rows.filter((row) => row.status !== -1).length;
    const value = { ip: address, ...(own ? { is_server_address: true } : {}), asked, results: listings.rows };
    return { status: 200, body: { value } };
  }

  /** @param {string} body @returns {Promise<ApiReply>} */
  async function verifyIntegrity(body) {
    if (!parts.integrity) return failure(503, 'integrity verification is not configured');
    let request = null;
    try {
      request = JSON.parse(body);
    } catch {}
    if (request === null || typeof request !== 'object' || Array.isArray(request)) {
      return failure(400, 'expected {"token": integrity token, "nonce": the nonce it was requested with}');
    }
    try {
      return {
        status: 200,
        body: { value: await parts.integrity.verify({ token: request.token, nonce: request.nonce }) },
      };
    } catch (error) {
      // The verifier's own errors say what went wrong without secrets; anything else is logged.
      const status = /** @type {{ status?: unknown }} */ (error).status;
      if (status === 400 || status === 422 || status === 502)
        return failure(status, /** @type {Error} */ (error).message);
      log(`integrity verification failed: ${/** @type {Error} */ (error).message}`);
      return failure(502, 'The integrity verdict could not be obtained; see the server log.');
    }
  }

  return {
    /**
     * The caller as the answers see it, for the server's debug log; null when it is not known.
     * @param {ApiRequest} request
     */
    callerOf: (request) => callerOutcome(request).address ?? null,
    /**
     * @param {ApiRequest} request
     * @returns {Promise<ApiReply>}
     */
    async answer(request) {
      if (request.path === '/s/api/app-version') return { status: 200, body: parts.releases.current() };
      if (request.path === '/s/api/verify-integrity') return verifyIntegrity(request.body);
      warnForwarding(request.headers);
      const caller = callerOutcome(request);
      if (caller.error !== undefined) return failure(400, caller.error);
      const subject = await subjectOf(caller.address);
      if (!('address' in subject)) return subject;
      const { address, own } = subject;
      if (request.path === '/s/api/cip' || request.path === '/s/api/cip-full')
        return blacklistRows(caller.address, address, own);
      return request.path === '/s/api/vpc'
        ? networkKind(address, own)
        : addressInfo(caller.address, address, own);
    },
  };
}
