import { describe, expect, it } from 'vitest';
import { headerLines, type MeasureWidth, scaleDownToFit, splitTitleLines } from './title-lines';

// Every character is 10 wide: widths are easy to read off the cases.
const measure: MeasureWidth = (text) => text.length * 10;
const style = { fontSize: 48 };

describe('splitTitleLines', () => {
  it.each([
    ['fits on one line', 'Low Risk', 200, ['Low Risk']],
    ['one word that does not fit', 'Unbelievable', 50, ['Unbelievable']],
    ['two words neither of which fits', 'Extraordinary Unbelievable', 50, ['Extraordinary', 'Unbelievable']],
    // splits: "aa|bbbb cc dd" (130 too wide), "aa bbbb|cc dd" (70 vs 50), "aa bbbb cc|dd" (100 vs 20)
    ['four words, most balanced split that fits', 'aa bbbb cc dd', 100, ['aa bbbb', 'cc dd']],
    // "ab|cd ef" and "ab cd|ef" differ by 30 both: the earlier split stays
    ['tie keeps the earlier split', 'ab cd ef', 50, ['ab', 'cd ef']],
    [
      'no split fits: after ceil(n / 2) words',
      'aaaa bbbb cccc dddd eeee',
      30,
      ['aaaa bbbb cccc', 'dddd eeee'],
    ],
    ['line breaks become spaces, ends trimmed', '  High\nRisk  ', 40, ['High', 'Risk']],
    ['runs of white space split once', 'High \t  Risk', 40, ['High', 'Risk']],
    ['empty text', '   ', 100, ['']],
    ['no width', 'High Risk', 0, ['High Risk']],
  ])('%s', (_name, text, width, lines) => {
    expect(splitTitleLines(style, text, width, measure)).toEqual(lines);
  });
});

describe('headerLines', () => {
  const words = ['Checking', 'Environment', 'Environment', 'Check'] as const;
  it.each([
    [true, false, ['Checking', 'Environment']],
    [false, false, ['Environment', 'Check']],
    [true, true, ['Checking Environment']],
    [false, true, ['Environment Check']],
  ])('loading %s, single line %s', (loading, single, lines) => {
    expect(headerLines(loading, single, words)).toEqual(lines);
  });
});

describe('scaleDownToFit', () => {
  it.each([
    [200, 400, 1],
    [400, 200, 0.5],
    [400, 0, 1],
    [0, 200, 1],
  ])('text %i in box %i → %s', (text, box, scale) => {
    expect(scaleDownToFit(text, box)).toBe(scale);
  });
});
