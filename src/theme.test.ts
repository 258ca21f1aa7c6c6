import { describe, expect, it } from 'vitest';
import { argb, lerpColor, parseColor, scaleAlpha, withAlpha } from './theme';

describe('colour helpers', () => {
  it.each([
    [0xff58f599, 'rgba(88, 245, 153, 1)'],
    [0x660a1213, 'rgba(10, 18, 19, 0.4)'],
    [0x00000000, 'rgba(0, 0, 0, 0)'],
    [0x10ffffff, 'rgba(255, 255, 255, 0.063)'],
  ])('argb(%s) is %s', (value, css) => {
    expect(argb(value)).toBe(css);
  });

  it.each([
    ['#58F599', 0.18, 'rgba(88, 245, 153, 0.18)'],
    ['#fff', 0.5, 'rgba(255, 255, 255, 0.5)'],
    ['#00000080', 1, 'rgba(0, 0, 0, 1)'],
    ['rgba(10, 20, 30, 0.2)', 0.7, 'rgba(10, 20, 30, 0.7)'],
    ['#58F599', 3, 'rgba(88, 245, 153, 1)'],
  ])('withAlpha(%s, %s) replaces the alpha', (color, alpha, css) => {
    expect(withAlpha(color, alpha)).toBe(css);
  });

  it('scaleAlpha multiplies the colour’s own alpha', () => {
    expect(scaleAlpha('rgba(0, 255, 148, 0.3)', 0.5)).toBe('rgba(0, 255, 148, 0.15)');
  });

  it.each([
    [0, 'rgba(0, 0, 0, 1)'],
    [0.5, 'rgba(128, 64, 0, 0.75)'],
    [1, 'rgba(255, 128, 0, 0.5)'],
    [-1, 'rgba(0, 0, 0, 1)'],
  ])('lerpColor at t = %s', (t, css) => {
    expect(lerpColor('#000000', 'rgba(255, 128, 0, 0.5)', t)).toBe(css);
  });

  it.each(['red', '#12', 'hsl(0, 0%, 0%)'])('refuses %s', (color) => {
    expect(() => parseColor(color)).toThrow(TypeError);
  });
});
