import '@fontsource-variable/inter';
import { beforeAll, describe, expect, it } from 'vitest';
import { fontFamily } from '../theme';
import { fontsReady, measureText } from './text-measure';

/** The width the browser lays the same text out at. */
function domWidth(
  text: string,
  style: { fontSize: number; fontWeight: number; letterSpacing: number },
): number {
  const span = document.createElement('span');
  span.textContent = text;
  Object.assign(span.style, {
    position: 'absolute',
    whiteSpace: 'pre',
    fontFamily,
    fontSize: `${style.fontSize}px`,
    fontWeight: String(style.fontWeight),
    letterSpacing: `${style.letterSpacing}px`,
  });
  document.body.append(span);
  const width = span.getBoundingClientRect().width;
  span.remove();
  return width;
}

beforeAll(() => fontsReady());

describe('measureText', () => {
  it('has the Inter font loaded once fontsReady resolves', () => {
    expect(document.fonts.check("16px 'Inter Variable'")).toBe(true);
  });

  it.each([
    { text: 'Velmorant', fontSize: 48, fontWeight: 900, letterSpacing: -1.44 },
    { text: 'Environment Check', fontSize: 48, fontWeight: 400, letterSpacing: 0 },
    { text: 'Raw JSON copied to clipboard', fontSize: 14, fontWeight: 500, letterSpacing: 0.2 },
  ])('agrees with the browser’s layout for "$text"', (style) => {
    const { width } = measureText(style.text, style);
    expect(width).toBeCloseTo(domWidth(style.text, style), 0);
  });

  it('adds the letter spacing once per character', () => {
    const plain = measureText('Check', { fontSize: 20 }).width;
    const spaced = measureText('Check', { fontSize: 20, letterSpacing: 2 }).width;
    expect(spaced - plain).toBeCloseTo(10, 6);
  });

  it('gives a line height from the style or from the font', () => {
    expect(measureText('Check', { fontSize: 48, lineHeight: 1.12 }).height).toBeCloseTo(53.76, 6);
    const natural = measureText('Check', { fontSize: 48 }).height;
    expect(natural).toBeGreaterThan(48);
    expect(natural).toBeLessThan(48 * 1.4);
  });
});
