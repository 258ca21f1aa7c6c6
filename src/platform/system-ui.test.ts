import { describe, expect, it } from 'vitest';
import { androidColor, cssColor } from './system-ui';

describe('bar colours', () => {
  it.each([
    [0xff58f599, '#58f599', '#FF58F599'],
    [0x00000000, 'rgba(0, 0, 0, 0)', '#00000000'],
    [0x80e60f48, 'rgba(230, 15, 72, 0.502)', '#80E60F48'],
  ])('%i → %s / %s', (argb, css, android) => {
    expect(cssColor(argb)).toBe(css);
    expect(androidColor(argb)).toBe(android);
  });
});
