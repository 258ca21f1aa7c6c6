// @ts-check
// Who is asking: the socket's peer, or, behind a proxy we trust, the address that proxy saw.
// When that cannot be read, nobody is: the server never stands in for an unknown caller.
import { networkSet, normalizeAddress } from './addresses.mjs';

/**
 * The TRUST_PROXY setting: addresses and CIDR ranges, comma-separated; empty trusts nobody.
 * @param {string | undefined} text
 * @returns {{ has(address: string): boolean, size: number }}
 */
export function parseTrustedProxies(text) {
  const entries = (text ?? '')
    .split(',')
    .map((entry) => entry.trim())
    .filter(Boolean);
  return networkSet(entries);
}

/**
 * A forwarded hop: an address, perhaps with a port ("1.2.3.4:80", "[2001:db8::1]:443"), or
 * null ("unknown", an obfuscated name such as "_proxy1", anything else).
 * @param {string} hop
 */
function hopAddress(hop) {
  const text = hop.trim();
  const bracketed = /^\[([^\]]+)\](?::\d+)?$/.exec(text);
  if (bracketed) return normalizeAddress(bracketed[1]);
  const withPort = /^(\d{1,3}(?:\.\d{1,3}){3}):\d+$/.exec(text);
  return normalizeAddress(withPort ? withPort[1] : text);
}

/** @param {string | string[] | undefined} header */
const joined = (header) => (Array.isArray(header) ? header.join(',') : header);

// A `name=value` pair of RFC 7239: the value a token or a quoted string. Unquoted values also
// take ":" and brackets, which some proxies send for IPv6 without the quotes the RFC asks for.
const forwardedPair =
  /[ \t]*([!#$%&'*+.^_`|~0-9A-Za-z-]+)=("(?:[^"\\]|\\.)*"|[!#$%&'*+.^_`|~0-9A-Za-z:[\]-]*)[ \t]*/y;

/**
 * The `for=` value of each element of an RFC 7239 `Forwarded` header, left to right, quoted
 * strings unquoted; null for an element without one. Null for a header that does not parse.
 * @param {string} header
 * @returns {(string | null)[] | null}
 */
export function forwardedHops(header) {
  /** @type {(string | null)[]} */
  const hops = [];
  // undefined: no pair in this element yet; null: pairs, but no `for`.
  /** @type {string | null | undefined} */
  let hop;
  let at = 0;
  while (at < header.length) {
    const char = header[at];
    if (char === ' ' || char === '\t') {
      at++;
    } else if (char === ',') {
      if (hop !== undefined) hops.push(hop);
      hop = undefined;
      at++;
    } else {
      forwardedPair.lastIndex = at;
      const pair = forwardedPair.exec(header);
      if (!pair) return null;
      const raw = pair[2];
      const value = raw.startsWith('"') ? raw.slice(1, -1).replace(/\\(.)/g, '$1') : raw;
      hop ??= null;
      if (pair[1].toLowerCase() === 'for' && hop === null) hop = value;
      at = forwardedPair.lastIndex;
      if (header[at] === ';') at++;
      else if (at < header.length && header[at] !== ',') return null;
    }
  }
  if (hop !== undefined) hops.push(hop);
  return hops;
}

/**
 * Walks one forwarding header's hops from the right: the first hop that is not a trusted proxy
 * is the caller.
 * @param {(string | null)[]} hops
 * @param {{ has(address: string): boolean }} trusted
 * @returns {CallerOutcome}
 */
function walk(hops, trusted) {
  for (let i = hops.length - 1; i >= 0; i--) {
    const hop = hops[i] === null ? null : hopAddress(/** @type {string} */ (hops[i]));
    if (hop === null) return { error: unreadableHop };
    if (!trusted.has(hop)) return { address: hop };
  }
  return { error: endsAtProxy };
}

const unreadableHop =
  'The request came through a trusted proxy, but a forwarded address it passed on cannot be read ' +
  '(X-Forwarded-For or Forwarded), so the caller is not known.';
const endsAtProxy =
  'The request came through a trusted proxy (TRUST_PROXY) that did not name a caller beyond the ' +
  'proxies, so the caller is not known.';
const disagree = 'X-Forwarded-For and Forwarded name different callers, so the caller is not known.';

/** @typedef {{ address: string, error?: undefined } | { error: string, address?: undefined }} CallerOutcome */

/**
 * The caller's address. The socket's peer counts, unless it is a trusted proxy: then the
 * forwarded hops (`X-Forwarded-For`, RFC 7239 `Forwarded`, or both, which must agree) are read
 * from the right, and the first one that is not itself trusted is the caller. A hop that must
 * be read and cannot be, or a walk that meets only trusted proxies, is an error: the caller is
 * unknown, and is never taken to be the proxy or this server.
 * @param {{ socketAddress: string | undefined, forwardedFor?: string | string[],
 *   forwarded?: string | string[], trusted: { has(address: string): boolean } }} request
 * @returns {CallerOutcome}
 */
export function callerAddress({ socketAddress, forwardedFor, forwarded, trusted }) {
  const peer = normalizeAddress(socketAddress);
  if (peer === null) return { error: 'the caller has no address' };
  if (!trusted.has(peer)) return { address: peer };
  const walks = [];
  const xff = joined(forwardedFor);
  if (xff !== undefined) walks.push(walk(xff.split(','), trusted));
  const rfc = joined(forwarded);
  if (rfc !== undefined) {
    const hops = forwardedHops(rfc);
    walks.push(hops ? walk(hops, trusted) : { error: unreadableHop });
  }
  if (walks.length === 0) return { error: endsAtProxy };
  const failed = walks.find((outcome) => outcome.error);
  if (failed) return failed;
  if (walks.length === 2 && walks[0].address !== walks[1].address) return { error: disagree };
  return walks[0];
}

/**
 * Says, at most once per `intervalMs`, that requests carry forwarding headers which nobody is
 * trusted to send: behind a proxy, every caller would then be the proxy.
 * @param {{ log: (line: string) => void, trusted: { size: number }, intervalMs?: number,
 *   now?: () => number }} options
 * @returns {(headers: import('node:http').IncomingHttpHeaders) => void}
 */
export function forwardingWarning({ log, trusted, intervalMs = 24 * 60 * 60_000, now = Date.now }) {
  let lastWarned = Number.NEGATIVE_INFINITY;
  return (headers) => {
    if (trusted.size > 0) return;
    if (headers['x-forwarded-for'] === undefined && headers.forwarded === undefined) return;
    if (now() - lastWarned < intervalMs) return;
    lastWarned = now();
    log(
      'Requests carry X-Forwarded-For or Forwarded, but TRUST_PROXY is empty, so those headers are ' +
        "not read and each caller is the socket's peer. Behind a proxy, set TRUST_PROXY to its addresses.",
    );
  };
}
