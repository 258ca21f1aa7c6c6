// Writes what failed, with its message, to the file named by VITEST_FAILURES_FILE. Vitest's JSON
// report leaves out errors that belong to no test: a failed beforeAll, a file that fails to load, an
// error thrown after its test ended. A run that fails on one of those must still say why.
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, relative } from 'node:path';

const firstLines = (text, count = 8) =>
  String(text ?? '')
    .split('\n')
    .filter((line) => line.trim())
    .slice(0, count);

// The message, then where in our own code it was thrown.
const describeError = (error) => [
  ...firstLines(error?.name ? `${error.name}: ${error.message}` : (error?.message ?? String(error)), 6),
  ...firstLines(error?.stack, 40)
    .filter((line) => line.trim().startsWith('at ') && !line.includes('node_modules'))
    .slice(0, 3),
];

function collectFailures(testModules, unhandledErrors, root) {
  const failures = [];
  for (const module of testModules) {
    const where = relative(root, module.moduleId);
    for (const error of module.errors())
      failures.push({ where, what: 'the file', lines: describeError(error) });
    for (const suite of module.children.allSuites()) {
      for (const error of suite.errors())
        failures.push({ where, what: suite.fullName, lines: describeError(error) });
    }
    for (const test of module.children.allTests('failed')) {
      for (const error of test.result().errors ?? [])
        failures.push({ where, what: test.fullName, lines: describeError(error) });
    }
  }
  for (const error of unhandledErrors)
    failures.push({ where: 'outside any test', what: 'an unhandled error', lines: describeError(error) });
  return failures;
}

export default class FailuresReporter {
  onInit(vitest) {
    this.root = vitest.config.root;
  }

  onTestRunEnd(testModules, unhandledErrors) {
    const file = process.env.VITEST_FAILURES_FILE;
    if (!file) return;
    mkdirSync(dirname(file), { recursive: true });
    writeFileSync(file, JSON.stringify(collectFailures(testModules, unhandledErrors, this.root), null, 2));
  }
}
