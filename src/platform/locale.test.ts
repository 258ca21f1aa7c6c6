import { expect, it } from 'vitest';
import { browserLocaleService, platformLocaleName } from './locale';

it.each([
  ['en-US', 'en_US'],
  ['zh-Hant-TW', 'zh_Hant_TW'],
  ['de', 'de'],
  [' fr-CA ', 'fr_CA'],
])('the tag %s is the platform locale %s', (tag, name) => {
  expect(platformLocaleName(tag)).toBe(name);
});

it('reads the locale in the underscore form', () => {
  expect(browserLocaleService.localeName()).not.toContain('-');
});
