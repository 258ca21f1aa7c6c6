import { describe, expect, it } from 'vitest';
import { clampDisplayText, displayTextLimit, graphemeCount } from './graphemes';

describe('clampDisplayText', () => {
  const family = '👨‍👩‍👧‍👦';
  it.each([
    ['a short text stays whole', 'Example ISP', 20, 'Example ISP'],
    ['a text of exactly the limit stays whole', 'abcde', 5, 'abcde'],
    ['a longer one is cut with an ellipsis', 'abcdef', 5, 'abcde…'],
    ['the cut never ends in a space', 'abcd efgh', 5, 'abcd…'],
    ['an emoji family counts as one and is never split', `${family.repeat(3)}x`, 2, `${family}${family}…`],
    ['long in code units but not in characters', family.repeat(3), 3, family.repeat(3)],
    ['right-to-left text keeps its first letters', 'שלום עולם רב', 4, 'שלום…'],
    ['an accent stays with its letter', 'e\u0301'.repeat(4), 2, 'e\u0301e\u0301…'],
  ])('%s', (_, text, limit, shown) => {
    expect(clampDisplayText(text, limit)).toBe(shown);
  });

  it('cuts a 100k-character word to the display limit', () => {
    const shown = clampDisplayText('x'.repeat(100_000));
    expect(graphemeCount(shown)).toBe(displayTextLimit + 1);
    expect(shown.endsWith('…')).toBe(true);
  });
});
