import { describe, expect, it } from 'vitest';
import { addressScope, networkSet, normalizeAddress, parseAddress, prefixSet } from './addresses.mjs';

describe('addresses', () => {
  it.each([
    ['8.8.8.8', '8.8.8.8'],
    ['::ffff:8.8.8.8', '8.8.8.8'],
    ['::FFFF:0808:0808', '8.8.8.8'],
    ['[2001:DB8:0:0:0:0:0:1]', '2001:db8::1'],
    ['2001:db8:0:0:1:0:0:1', '2001:db8::1:0:0:1'],
    ['2001:0db8:0000:0001:0001:0001:0001:0001', '2001:db8:0:1:1:1:1:1'],
    ['fe80::1%eth0', 'fe80::1'],
    ['::', '::'],
    ['::1', '::1'],
    ['64:ff9b::192.0.2.33', '64:ff9b::c000:221'],
    ['1.2.3', null],
    ['256.1.1.1', null],
    ['08.8.8.8', null],
    ['1::2::3', null],
    ['1:2:3:4:5:6:7:8:9', null],
    ['example.com', null],
    ['', null],
  ])('normalises %j to %j', (text, canonical) => {
    expect(normalizeAddress(text)).toBe(canonical);
  });

  it('reads IPv6 as four 32-bit words', () => {
    expect(parseAddress('2001:db8::ffff:1')).toEqual({ family: 6, words: [0x20010db8, 0, 0, 0xffff0001] });
    expect(parseAddress('255.0.0.1')).toEqual({ family: 4, value: 0xff000001 });
  });

  it.each([
    ['8.8.8.8', 'global'],
    ['::ffff:8.8.8.8', 'global'],
    ['2a00:1450:4001::1', 'global'],
    ['64:ff9b::8.8.8.8', 'global'],
    ['2002:808:808::1', 'global'],
    ['127.0.0.1', 'local'],
    ['::ffff:127.0.0.1', 'local'],
    ['10.1.2.3', 'local'],
    ['172.31.255.255', 'local'],
    ['192.168.1.20', 'local'],
    ['169.254.10.10', 'local'],
    ['100.64.0.1', 'local'],
    ['::1', 'local'],
    ['fd12:3456::1', 'local'],
    ['fe80::abcd', 'local'],
    ['172.32.0.1', 'global'],
    ['100.128.0.1', 'global'],
    // Reserved: nobody calls from these, and no STUN server can map to them.
    ['0.0.0.0', 'reserved'],
    ['255.255.255.255', 'reserved'],
    ['224.0.0.1', 'reserved'],
    ['192.0.2.1', 'reserved'],
    ['198.18.0.1', 'reserved'],
    ['240.0.0.1', 'reserved'],
    ['64:ff9b::127.0.0.1', 'reserved'],
    ['64:ff9b:1::8.8.8.8', 'reserved'],
    ['2002:7f00:1::1', 'reserved'],
    ['2001:db8::1', 'reserved'],
    ['ff02::1', 'reserved'],
    ['::127.0.0.1', 'reserved'],
    ['::', 'reserved'],
    ['100::1', 'reserved'],
    ['3fff::1', 'reserved'],
    ['not an address', null],
  ])('places %s in scope %s', (address, scope) => {
    expect(addressScope(address)).toBe(scope);
  });

  it('finds an address among merged, sorted networks', () => {
    const set = prefixSet([
      '10.0.1.0/24',
      '10.0.0.0/24',
      '10.0.0.128/25',
      '8.8.8.8',
      'garbage',
      '2a02:26f7::/32',
      // Adjacent across a 32-bit word of the address: one span.
      '2001:db8::1:0:0',
      '2001:db8::ffff:ffff',
    ]);
    expect(set.size).toBe(4);
    const probes = {
      '10.0.0.0': true,
      '10.0.1.255': true,
      '10.0.2.0': false,
      '9.255.255.255': false,
      '8.8.8.8': true,
      '8.8.8.9': false,
      '2a02:26f7:ffff::1': true,
      '2a02:26f8::': false,
      '2001:db8::ffff:fffe': false,
      '2001:db8::1:0:1': false,
    };
    expect(Object.fromEntries(Object.keys(probes).map((address) => [address, set.has(address)]))).toEqual(
      probes,
    );
  });

  it.each(['10.0.0.0/33', '2001:db8::/129', 'nonsense', '10.0.0.0/8/1', '10.0.0.0/x'])(
    'refuses the network %j',
    (entry) => {
      expect(() => networkSet([entry])).toThrow(/Not an address or network/);
    },
  );
});
