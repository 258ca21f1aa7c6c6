import { describe, expect, it } from 'vitest';
import { callerAddress, forwardedHops, forwardingWarning, parseTrustedProxies } from './caller-address.mjs';

describe('caller address', () => {
  const trusted = parseTrustedProxies('127.0.0.1, 10.0.0.0/8, 2001:db8::/32');

  it.each<[string, string, string | undefined, string]>([
    ['the socket peer when nothing is forwarded', '8.8.4.4', undefined, '8.8.4.4'],
    ['an IPv4-mapped peer as IPv4', '::ffff:8.8.4.4', undefined, '8.8.4.4'],
    ['the forwarded address behind a trusted proxy', '127.0.0.1', '8.8.8.8', '8.8.8.8'],
    ['the right-most untrusted hop', '::ffff:127.0.0.1', '1.1.1.1, 8.8.8.8, 10.0.0.7', '8.8.8.8'],
    ['no hop left of the caller, readable or not', '127.0.0.1', 'garbage, 8.8.8.8', '8.8.8.8'],
    ['the peer itself when it is not trusted', '9.9.9.9', '8.8.8.8', '9.9.9.9'],
    ['a hop with a port', '127.0.0.1', '[2606:4700::1111]:443', '2606:4700::1111'],
  ])('takes %s', (_, socketAddress, forwardedFor, expected) => {
    expect(callerAddress({ socketAddress, forwardedFor, trusted })).toEqual({ address: expected });
  });

  it.each<[string, { forwardedFor?: string; forwarded?: string }, RegExp]>([
    ['an unreadable hop', { forwardedFor: '79.200.0.1, unknown' }, /cannot be read/],
    ['an empty X-Forwarded-For', { forwardedFor: '' }, /cannot be read/],
    ['only trusted hops', { forwardedFor: '10.1.1.1, 2001:db8::5' }, /did not name a caller/],
    ['no forwarding header at all', {}, /did not name a caller/],
    ['a Forwarded element without for=', { forwarded: 'proto=https;by=10.0.0.1' }, /cannot be read/],
    ['headers that disagree', { forwardedFor: '8.8.8.8', forwarded: 'for=8.8.4.4' }, /different callers/],
  ])('refuses %s behind a trusted proxy', (_, headers, reason) => {
    const outcome = callerAddress({ socketAddress: '127.0.0.1', trusted, ...headers });
    expect(outcome.address).toBeUndefined();
    expect(outcome.error).toMatch(reason);
  });

  it('believes no forwarded header by default', () => {
    const nobody = parseTrustedProxies(undefined);
    expect(nobody.size).toBe(0);
    expect(
      callerAddress({
        socketAddress: '127.0.0.1',
        forwardedFor: '8.8.8.8',
        forwarded: 'for=8.8.8.8',
        trusted: nobody,
      }),
    ).toEqual({ address: '127.0.0.1' });
  });
});

describe('RFC 7239 Forwarded', () => {
  it.each<[string, (string | null)[] | null]>([
    ['for=192.0.2.60;proto=http;by=203.0.113.43', ['192.0.2.60']],
    ['For="[2001:db8:cafe::17]:4711"', ['[2001:db8:cafe::17]:4711']],
    ['for=192.0.2.43, for=198.51.100.17;by=10.0.0.1', ['192.0.2.43', '198.51.100.17']],
    ['for="_gazonk", for=unknown', ['_gazonk', 'unknown']],
    ['proto=https, for=8.8.8.8', [null, '8.8.8.8']],
    ['for=[2001:db8::1]', ['[2001:db8::1]']],
    [', ,for=1.2.3.4,', ['1.2.3.4']],
    ['for="a\\"b"', ['a"b']],
    ['for="[2001:db8::1]', null],
    ['for=1.2.3.4 junk', null],
    ['=1.2.3.4', null],
  ])('reads %j', (header, hops) => {
    expect(forwardedHops(header)).toEqual(hops);
  });

  it.each([
    ['for=8.8.8.8:80', '8.8.8.8'],
    ['for="[2a00:1450:4001::1]:443";proto=https, for=10.0.0.2', '2a00:1450:4001::1'],
  ])('walks %j from the right past trusted proxies', (forwarded, caller) => {
    const trusted = parseTrustedProxies('127.0.0.1, 10.0.0.0/8');
    expect(callerAddress({ socketAddress: '127.0.0.1', forwarded, trusted })).toEqual({ address: caller });
  });
});

describe('forwarding headers nobody is trusted to send', () => {
  it('are warned of at once, then at most once a day', () => {
    let clock = 0;
    const lines: string[] = [];
    const warn = forwardingWarning({
      log: (line) => lines.push(line),
      trusted: parseTrustedProxies(''),
      now: () => clock,
    });
    warn({});
    warn({ 'x-forwarded-for': '8.8.8.8' });
    clock = 23 * 60 * 60_000;
    warn({ forwarded: 'for=8.8.8.8' });
    clock = 24 * 60 * 60_000;
    warn({ forwarded: 'for=8.8.8.8' });
    expect(lines).toHaveLength(2);
    expect(lines[0]).toMatch(/TRUST_PROXY is empty/);
    expect(lines.join('')).not.toContain('8.8.8.8');

    const behindProxy = forwardingWarning({
      log: (line) => lines.push(line),
      trusted: parseTrustedProxies('10.0.0.1'),
    });
    behindProxy({ 'x-forwarded-for': '8.8.8.8' });
    expect(lines).toHaveLength(2);
  });
});
