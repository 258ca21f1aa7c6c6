import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { expect, it } from 'vitest';
import { startVitest } from 'vitest/node';

// A failed beforeAll leaves its tests skipped and no failed test in Vitest's JSON report.
const fixture = `import { beforeAll, describe, expect, it } from 'vitest';
describe('loads code first', () => {
  beforeAll(() => new Promise((done) => setTimeout(done, 1000)), 20);
  it('uses it', () => {});
});
describe('asserts', () => {
  it('compares', () => expect(1).toBe(2));
});
it('ends', () => {
  setTimeout(() => { throw new Error('thrown after the test'); }, 0);
  return new Promise((done) => setTimeout(done, 20));
});
`;

it('names a file that cannot load, a failed hook, a failed test and an error thrown outside any test, with their messages', async () => {
  const dir = mkdtempSync(path.join(tmpdir(), 'velmorant-reporter-'));
  const failuresFile = path.join(dir, 'failures.json');
  const previous = process.env.VITEST_FAILURES_FILE;
  const exitCode = process.exitCode;
  try {
    writeFileSync(path.join(dir, 'sample.check.ts'), fixture);
    writeFileSync(path.join(dir, 'broken.check.ts'), "throw new Error('cannot load');\n");
    process.env.VITEST_FAILURES_FILE = failuresFile;
    const vitest = await startVitest(
      'test',
      [],
      {
        root: dir,
        config: false,
        include: ['*.check.ts'],
        watch: false,
        reporters: [path.resolve(import.meta.dirname, 'vitest-failures-reporter.mjs')],
      },
      { logLevel: 'silent' },
    );
    await vitest.close();
    const failures: { where: string; what: string; lines: string[] }[] = JSON.parse(
      readFileSync(failuresFile, 'utf8'),
    );
    // Files run in parallel, so their order is not fixed.
    expect(
      Object.fromEntries(failures.map(({ where, what, lines }) => [`${where} › ${what}`, lines[0]])),
    ).toEqual({
      'broken.check.ts › the file': 'Error: cannot load',
      'sample.check.ts › loads code first': 'Error: Hook timed out in 20ms.',
      'sample.check.ts › asserts > compares': 'AssertionError: expected 1 to be 2 // Object.is equality',
      'outside any test › an unhandled error': 'Error: thrown after the test',
    });
    expect(failures).toHaveLength(4);
  } finally {
    if (previous === undefined) delete process.env.VITEST_FAILURES_FILE;
    else process.env.VITEST_FAILURES_FILE = previous;
    // The inner run's failures are this test's fixture, not the outer run's.
    process.exitCode = exitCode;
    rmSync(dir, { recursive: true, force: true });
  }
});
