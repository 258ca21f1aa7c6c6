import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startStunResponder } from '../test-support/stun-responder.mjs';
import {
  askStunServer,
  bindingRequestPacket,
  createPublicAddressFinder,
  hasGlobalIpv6,
  mappedAddressOf,
  parseStunServers,
  retransmitOffsets,
} from './public-address.mjs';

type Responder = Awaited<ReturnType<typeof startStunResponder>>;
const noLookup = async () => [];

describe('STUN', () => {
  let stun: Responder;
  let quiet: Responder;
  beforeAll(async () => {
    stun = await startStunResponder();
    quiet = await startStunResponder({ behaviour: 'silent' });
  });
  afterAll(async () => {
    await stun.close();
    await quiet.close();
  });

  it.each<[string, Parameters<Responder['set']>[0], string | null]>([
    ['XOR-MAPPED-ADDRESS over IPv4', { behaviour: 'xor', mapped: '81.2.69.142' }, '81.2.69.142'],
    ['XOR-MAPPED-ADDRESS over IPv6', { behaviour: 'xor', mapped: '2a00:1450:4001::1' }, '2a00:1450:4001::1'],
    ['the old MAPPED-ADDRESS', { behaviour: 'plain', mapped: '8.8.4.4' }, '8.8.4.4'],
    ['nothing from an error response', { behaviour: 'error' }, null],
    ['nothing from another transaction', { behaviour: 'wrong-transaction' }, null],
    ['no address from a broadcast one', { behaviour: 'xor', mapped: '255.255.255.255' }, null],
    ['no address from a multicast one', { behaviour: 'xor', mapped: '224.0.0.1' }, null],
  ])('reads %s', async (_, behaviour, expected) => {
    stun.set(behaviour);
    const server = { host: '127.0.0.1', port: stun.port };
    expect(await askStunServer(server, { timeoutMs: 1000, lookup: noLookup })).toBe(expected);
  });

  it('retransmits at doubling intervals (RFC 8489), then gives up', async () => {
    expect(retransmitOffsets()).toEqual([0, 500, 1500, 3500, 7500, 15500, 31500]);
    const before = quiet.requests;
    const server = { host: '127.0.0.1', port: quiet.port };
    // Sends at 0, 0.5 and 1.5 s; a fixed 500 ms interval would have sent five by 2.5 s.
    expect(await askStunServer(server, { timeoutMs: 2500, lookup: noLookup })).toBeNull();
    expect(quiet.requests - before).toBe(3);
  });

  it('asks named servers over IPv6 too where this machine has global IPv6', async () => {
    const v6 = await startStunResponder({ host: '::1', mapped: '2a00:1450:4001::1' });
    try {
      const finder = (hasIpv6: boolean) =>
        createPublicAddressFinder({
          servers: [{ host: 'stun.test', port: v6.port }],
          lookup: noLookup,
          lookup6: async () => ['::1'],
          hasIpv6: () => hasIpv6,
          timeoutMs: 1000,
        });
      expect(await finder(false).find()).toBeNull();
      expect(v6.requests).toBe(0);
      expect(await finder(true).find()).toBe('2a00:1450:4001::1');
    } finally {
      await v6.close();
    }
    expect(
      [
        { eth0: [{ address: 'fd00::2', family: 'IPv6', internal: false }] },
        { eth0: [{ address: '2a00:1450:4001::5', family: 'IPv6', internal: false }] },
      ].map((interfaces) => hasGlobalIpv6(interfaces as never)),
    ).toEqual([false, true]);
  });

  it('asks every server at once, looks names up, and takes the first public answer', async () => {
    stun.set({ behaviour: 'xor', mapped: '81.2.69.142' });
    const finder = createPublicAddressFinder({
      servers: [
        { host: '127.0.0.1', port: quiet.port },
        { host: 'stun.test', port: stun.port },
      ],
      lookup: async (host) => (host === 'stun.test' ? ['127.0.0.1'] : []),
      timeoutMs: 5000,
    });
    expect(await finder.find()).toBe('81.2.69.142');
  });

  it('keeps an answer for its time, shares one try, knows its own address, and asks again later', async () => {
    let clock = 0;
    stun.set({ behaviour: 'xor', mapped: '81.2.69.142' });
    const finder = createPublicAddressFinder({
      servers: [{ host: '127.0.0.1', port: stun.port }],
      lookup: noLookup,
      cacheMs: 1000,
      now: () => clock,
    });
    const before = stun.requests;
    expect(finder.isOwn('81.2.69.142')).toBe(false);
    expect(await Promise.all([finder.find(), finder.find()])).toEqual(['81.2.69.142', '81.2.69.142']);
    expect([finder.isOwn('81.2.69.142'), finder.isOwn('8.8.4.4')]).toEqual([true, false]);
    stun.set({ mapped: '8.8.4.4' });
    clock = 999;
    expect(await finder.find()).toBe('81.2.69.142');
    expect(stun.requests - before).toBe(1);
    clock = 1000;
    expect(await finder.find()).toBe('8.8.4.4');
  });

  it.each([
    ['a local mapped address', [{ behaviour: 'xor', mapped: '192.168.1.5' }]],
    ['no servers at all', []],
  ] as const)('finds nothing from %s', async (_, setups) => {
    for (const setup of setups) stun.set(setup);
    const finder = createPublicAddressFinder({
      servers: setups.length ? [{ host: '127.0.0.1', port: stun.port }] : [],
      lookup: noLookup,
      timeoutMs: 300,
    });
    expect(await finder.find()).toBeNull();
  });
});

describe('STUN messages', () => {
  it('refuses a truncated or foreign packet', () => {
    const request = bindingRequestPacket();
    const reply = Buffer.alloc(32);
    reply.writeUInt16BE(0x0101, 0);
    reply.writeUInt16BE(40, 2);
    reply.writeUInt32BE(0x2112a442, 4);
    request.copy(reply, 8, 8, 20);
    expect(mappedAddressOf(reply, request)).toBeNull();
    expect(mappedAddressOf(Buffer.alloc(10), request)).toBeNull();
    expect(mappedAddressOf(request, request)).toBeNull();
  });

  it.each([
    [
      '127.0.0.1:3478, [::1]:19302',
      [
        { host: '127.0.0.1', port: 3478 },
        { host: '::1', port: 19302 },
      ],
    ],
    ['stun.example.net', [{ host: 'stun.example.net', port: 3478 }]],
    ['', []],
  ])('reads STUN_SERVERS %j', (text, servers) => {
    expect(parseStunServers(text)).toEqual(servers);
  });

  it.each(['127.0.0.1:0', 'a:b:c', '127.0.0.1:99999'])('refuses STUN_SERVERS %j', (text) => {
    expect(() => parseStunServers(text)).toThrow(/Not a STUN server/);
  });
});
