import { describe, expect, it } from 'vitest';
import { retryAfterSeconds, tooManyChecksText } from './too-many-checks';

const now = Date.UTC(2026, 11, 20, 14, 0, 0);

describe('a server that asks to wait', () => {
  it.each<[string | null, number | null]>([
    ['120', 120],
    [' 0 ', 0],
    ['Sun, 20 Dec 2026 14:05:00 GMT', 300],
    // A date already past is no wait.
    ['Sun, 20 Dec 2026 13:00:00 GMT', 0],
    ['-5', null],
    ['1.5', null],
    ['2026-12-20', null],
    ['soon', null],
    [null, null],
  ])('Retry-After %j is %j seconds', (header, seconds) => {
    expect(retryAfterSeconds(header, now)).toBe(seconds);
  });

  it.each<[number | null, string]>([
    [0, 'in 1 second'],
    [1, 'in 1 second'],
    [59, 'in 59 seconds'],
    [60, 'in 1 minute'],
    [61, 'in 2 minutes'],
    [600, 'in 10 minutes'],
    [7200, 'in 2 hours'],
    [null, 'later'],
  ])('after %j seconds the user is told to try again %s', (seconds, when) => {
    expect(tooManyChecksText(seconds)).toBe(
      `Too many checks were made from this connection. Try again ${when}.`,
    );
  });
});
