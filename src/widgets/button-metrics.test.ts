import { describe, expect, it } from 'vitest';
import { type ButtonState, boxShadowCss, buttonMetrics, buttonScale, buttonShadow } from './button-metrics';

describe('buttonMetrics', () => {
  it.each([
    ['sm', 768, { sideInset: 12, fontSize: 12, minHeight: 28, iconSize: 15 }],
    ['sm', 769, { sideInset: 16, fontSize: 14, minHeight: 32, iconSize: 17.5 }],
    ['md', 768, { sideInset: 24, fontSize: 16, minHeight: 40, iconSize: 20 }],
    ['md', 769, { sideInset: 24, fontSize: 18, minHeight: 48, iconSize: 22.5 }],
    ['lg', 768, { sideInset: 32, fontSize: 18, minHeight: 54, iconSize: 18 }],
    ['lg', 769, { sideInset: 40, fontSize: 20, minHeight: 64, iconSize: 20 }],
    ['xl', 390, { sideInset: 40, fontSize: 18, minHeight: 68, iconSize: 27 }],
    ['xl', 768, { sideInset: 40, fontSize: 18, minHeight: 68, iconSize: 27 }],
    ['xl', 769, { sideInset: 40, fontSize: 20, minHeight: 72, iconSize: 30 }],
  ] as const)('%s at width %i', (size, width, expected) => {
    expect(buttonMetrics(size, width)).toEqual(expected);
  });
});

const base: ButtonState = { variant: 'black', disabled: false, hovered: false, pressed: false };

describe('buttonScale', () => {
  it.each([
    [{}, 1],
    [{ hovered: true }, 0.98],
    [{ pressed: true }, 0.96],
    [{ hovered: true, pressed: true }, 0.96],
    [{ disabled: true, pressed: true, hovered: true }, 1],
    [{ variant: 'custom', hovered: true }, 1],
    [{ variant: 'custom', pressed: true }, 0.96],
  ] as const)('%o → %s', (state, scale) => {
    expect(buttonScale({ ...base, ...state })).toBe(scale);
  });
});

describe('buttonShadow', () => {
  it.each([
    ['black, glow 0', { glow: 0 }, 'none'],
    ['black, glow 1', { glow: 1 }, '0 0 22px 0px rgba(0, 0, 0, 0.3)'],
    ['black, glow 2 clamps to 1', { glow: 2 }, '0 0 22px 0px rgba(0, 0, 0, 0.3)'],
    ['black, glow 0.5', { glow: 0.5 }, '0 0 22px 0px rgba(0, 0, 0, 0.15)'],
    ['black hovered', { glow: 1, hovered: true }, '0 0 34px 1px rgba(0, 0, 0, 0.3)'],
    ['pressed', { glow: 1, pressed: true }, 'none'],
    ['disabled', { glow: 1, disabled: true }, 'none'],
    ['ghost', { glow: 1, variant: 'ghost' }, 'none'],
    ['custom', { glow: 1, variant: 'custom' }, 'none'],
    ['primary', { glow: 1, variant: 'primary' }, '0 0 22px 0px rgba(0, 255, 148, 0.3)'],
    ['secondary', { glow: 1, variant: 'secondary' }, '0 0 22px 0px rgba(0, 255, 148, 0.125)'],
    ['danger', { glow: 1, variant: 'danger' }, '0 0 22px 0px rgba(230, 15, 72, 0.4)'],
    ['negative glow', { glow: -1 }, 'none'],
  ] as const)('%s', (_name, state, css) => {
    expect(boxShadowCss(buttonShadow({ ...base, ...state }))).toBe(css);
  });
});
