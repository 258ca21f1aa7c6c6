import { expect, it } from 'vitest';
import pkg from '../../package.json' with { type: 'json' };
import { buildPackageInfo } from './package-info';

it('reports the version that the build took from package.json', async () => {
  expect(await buildPackageInfo.version()).toBe(pkg.version);
});
