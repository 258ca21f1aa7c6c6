import { describe, expect, it } from 'vitest';
import { parseLogLevel, truncatedAddress } from './logger.mjs';

describe('what a log may say of an address', () => {
  it.each([
    ['81.2.69.142', '81.2.69.0/24'],
    ['::ffff:81.2.69.142', '81.2.69.0/24'],
    ['2a00:1450:4001:82b::200e', '2a00:1450:4001::/48'],
    ['2a00:1450:4001:ffff:ffff:ffff:ffff:ffff', '2a00:1450:4001::/48'],
    ['::1', '::/48'],
    ['unknown', undefined],
    ['81.2.69', undefined],
    [undefined, undefined],
  ])('%s is logged as %s', (address, shown) => {
    expect(truncatedAddress(address)).toBe(shown);
  });
});

describe('LOG_LEVEL', () => {
  it.each([
    [undefined, 'info'],
    ['', 'info'],
    [' DEBUG ', 'debug'],
    ['silent', 'silent'],
  ])('%j is %s', (text, level) => {
    expect(parseLogLevel(text)).toBe(level);
  });

  it('names the levels when it cannot read one', () => {
    expect(() => parseLogLevel('verbose')).toThrow(
      /LOG_LEVEL must be one of fatal, error, warn, info, debug/,
    );
  });
});
