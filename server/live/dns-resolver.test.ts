import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { type DnsStandIn, startDnsStandIn } from '../test-support/dns-stand-in.mjs';
import { startDnsStandInThread } from '../test-support/dns-stand-in-thread.mjs';
import { createDnsResolver, createQueryCancel, parseResolvers } from './dns-resolver.mjs';

describe('parseResolvers', () => {
  it.each([
    [undefined, []],
    ['', []],
    ['127.0.0.1:5353', ['127.0.0.1:5353']],
    [' 127.0.0.1:5353 , [::1]:5300 ', ['127.0.0.1:5353', '[::1]:5300']],
    ['127.0.0.1', ['127.0.0.1:53']],
    ['::1', ['[::1]:53']],
    ['[::1]', ['[::1]:53']],
    ['127.0.0.1:53,,', ['127.0.0.1:53']],
  ])('%j → %j', (text, servers) => {
    expect(parseResolvers(text)).toEqual(servers);
  });

  it.each(['dns.example:53', '127.0.0.1:0', '127.0.0.1:65536', '127.0.0.1:x', '[::1]x', '300.1.1.1:53'])(
    'refuses %j and names it',
    (entry) => {
      expect(() => parseResolvers(`127.0.0.1:53,${entry}`)).toThrow(entry);
    },
  );
});

describe('createDnsResolver', () => {
  const long = 'reason '.repeat(30);
  let dns: DnsStandIn;
  let tcpDns: DnsStandIn;
  const records = {
    'listed.test': { a: ['127.0.0.2', '127.0.0.4'], txt: ['one', 'two'], ttl: 42 },
    'zero.test': { a: ['127.0.0.2'], ttl: 0 },
    'servfail.test': { rcode: 'SERVFAIL' as const },
    'refused.test': { rcode: 'REFUSED' as const },
    'txt-only.test': { txt: ['text'] },
    'dropped.test': { drop: true },
    'v6.test': { aaaa: ['2001:db8::1'], ttl: 7 },
    'big.test': { a: ['127.0.0.2'], txt: [long, long], truncate: true, ttl: 30 },
    '4.3.2.1.in-addr.arpa': { ptr: ['host.example.net'], ttl: 90 },
  };
  beforeAll(async () => {
    [dns, tcpDns] = await Promise.all([
      startDnsStandIn({ records }),
      startDnsStandIn({ records, tcp: true }),
    ]);
  });
  afterAll(async () => {
    await Promise.all([dns.close(), tcpDns.close()]);
  });
  afterEach(() => {
    vi.useRealTimers();
    dns.setDelays({});
  });

  it.each([
    ['resolve4', 'listed.test', { kind: 'answer', values: ['127.0.0.2', '127.0.0.4'], ttl: 42 }],
    ['resolve4', 'LISTED.test.', { kind: 'answer', values: ['127.0.0.2', '127.0.0.4'], ttl: 42 }],
    ['resolve4', 'zero.test', { kind: 'answer', values: ['127.0.0.2'], ttl: 0 }],
    ['resolveTxt', 'listed.test', { kind: 'answer', values: ['one', 'two'], ttl: 42 }],
    ['resolve6', 'v6.test', { kind: 'answer', values: ['2001:db8::1'], ttl: 7 }],
    ['reverse', '1.2.3.4', { kind: 'answer', values: ['host.example.net'], ttl: 90 }],
    ['reverse', '::ffff:1.2.3.4', { kind: 'answer', values: ['host.example.net'], ttl: 90 }],
    ['resolve4', 'missing.test', { kind: 'nxdomain' }],
    ['resolve4', 'txt-only.test', { kind: 'answer', values: [], ttl: null }],
    ['resolve4', 'servfail.test', { kind: 'servfail' }],
    ['resolve4', 'refused.test', { kind: 'error', code: 'EREFUSED' }],
    ['resolveTxt', 'big.test', { kind: 'truncated' }],
    ['reverse', 'not-an-address', { kind: 'error', code: 'EINVAL' }],
    ['resolve4', `${'x'.repeat(64)}.test`, { kind: 'error', code: 'EBADNAME' }],
  ] as const)('%s(%s) → %j', async (method, name, expected) => {
    const resolver = createDnsResolver({ servers: dns.servers });
    expect(await resolver[method](name)).toEqual(expected);
  });

  it('asks a truncated answer again over TCP where the resolver offers it', async () => {
    const resolver = createDnsResolver({ servers: tcpDns.servers });
    expect(await resolver.resolveTxt('big.test')).toEqual({ kind: 'answer', values: [long, long], ttl: 30 });
  });

  it('answers a dropped query with a time-out of its own timer at the bound', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const resolver = createDnsResolver({ servers: dns.servers, timeoutMs: 60_000 });
    const result = resolver.resolve4('dropped.test');
    await vi.advanceTimersByTimeAsync(59_000);
    expect(resolver.stats().inFlight).toBe(1);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(await result).toEqual({ kind: 'timeout' });
    expect(resolver.stats().inFlight).toBe(0);
  });

  it('waits the whole bound for a late answer after fast ones', async () => {
    const resolver = createDnsResolver({ servers: dns.servers, timeoutMs: 900 });
    for (let i = 0; i < 5; i++) expect((await resolver.resolve4('listed.test')).kind).toBe('answer');
    dns.setDelays({ 'listed.test': 600 });
    expect(await resolver.resolve4('listed.test')).toMatchObject({ kind: 'answer', ttl: 42 });
  });

  it('takes an answer that came within the bound while this thread was busy past it', async () => {
    const standIn = await startDnsStandInThread({ records });
    try {
      const resolver = createDnsResolver({ servers: standIn.servers, timeoutMs: 100 });
      const answer = resolver.resolve4('listed.test');
      // Once the query is on the wire, this thread holds on past the bound.
      await new Promise((resolve) => setImmediate(resolve));
      const busyUntil = performance.now() + 400;
      while (performance.now() < busyUntil) {}
      expect(await answer).toMatchObject({ kind: 'answer', values: ['127.0.0.2', '127.0.0.4'] });
      resolver.close();
    } finally {
      await standIn.close();
    }
  });

  it('lets a truncated answer spoil no other query, and a cancelled one free its place', async () => {
    const resolver = createDnsResolver({ servers: dns.servers, maxInFlight: 2 });
    const cancel = new AbortController();
    const dropped = resolver.resolve4('dropped.test', { signal: cancel.signal });
    const [big, listed] = await Promise.all([
      resolver.resolveTxt('big.test'),
      resolver.resolveTxt('listed.test'),
    ]);
    expect([big.kind, listed.kind]).toEqual(['truncated', 'answer']);
    cancel.abort();
    expect(await dropped).toEqual({ kind: 'error', code: 'ECANCELLED' });
    expect(resolver.stats()).toEqual({ inFlight: 0, queued: 0, busy: 0 });
  });

  it.each([
    [
      'an AbortController',
      () => {
        const controller = new AbortController();
        return { signal: controller.signal, cancel: () => controller.abort() };
      },
    ],
    ['createQueryCancel', createQueryCancel],
  ])(
    'cancels with %s: a query on the wire, one waiting in the queue, and one cancelled before it was asked',
    async (_kind, makeCancel) => {
      const resolver = createDnsResolver({ servers: dns.servers, maxInFlight: 1 });
      const sent = makeCancel();
      const waiting = makeCancel();
      const onWire = resolver.resolve4('dropped.test', { signal: sent.signal });
      const queued = resolver.resolve4('listed.test', { signal: waiting.signal });
      await new Promise((resolve) => setImmediate(resolve));
      expect(resolver.stats()).toEqual({ inFlight: 1, queued: 1, busy: 0 });
      waiting.cancel();
      expect(await queued).toEqual({ kind: 'error', code: 'ECANCELLED' });
      sent.cancel();
      sent.cancel();
      expect(await onWire).toEqual({ kind: 'error', code: 'ECANCELLED' });
      expect(resolver.stats()).toEqual({ inFlight: 0, queued: 0, busy: 0 });
      expect(await resolver.resolve4('listed.test', { signal: sent.signal })).toEqual({
        kind: 'error',
        code: 'ECANCELLED',
      });
      expect(await resolver.resolve4('listed.test')).toMatchObject({ kind: 'answer' });
      resolver.close();
    },
  );

  it('queues a burst beyond its limit and answers all of it, giving up only past the queue bound', async () => {
    dns.setDelays({ 'listed.test': 20 });
    const resolver = createDnsResolver({ servers: dns.servers, maxInFlight: 8 });
    const burst = Array.from({ length: 200 }, () => resolver.resolve4('listed.test'));
    expect(resolver.stats()).toMatchObject({ inFlight: 8, queued: 192 });
    expect((await Promise.all(burst)).every((result) => result.kind === 'answer')).toBe(true);

    const impatient = createDnsResolver({ servers: dns.servers, maxInFlight: 1, queueTimeoutMs: 50 });
    const results = await Promise.all([
      impatient.resolve4('dropped.test'),
      impatient.resolve4('listed.test'),
    ]);
    expect(results[1]).toEqual({ kind: 'busy' });
    expect(impatient.stats().busy).toBe(1);
  });

  it('asks the next resolver when the first stays silent for half the bound', async () => {
    const silent = await startDnsStandIn({ records: { '*.test': { drop: true } } });
    try {
      const resolver = createDnsResolver({ servers: [...silent.servers, ...dns.servers], timeoutMs: 400 });
      expect(await resolver.resolve6('v6.test')).toMatchObject({ kind: 'answer', values: ['2001:db8::1'] });
      expect(silent.queries).toEqual([{ name: 'v6.test', type: 'AAAA' }]);
    } finally {
      await silent.close();
    }
  });
});
