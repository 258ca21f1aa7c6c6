// Runs every suite (unit, DOM and browser tests with Vitest, end-to-end tests with Playwright)
// and closes with one line that sums them all.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { chromiumMissingHelp, findChromium } from './chromium.mjs';
import { ensureDependencies } from './ensure-deps.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));
const reports = `${root}test-results/reports`;

function run(command, args, env = {}) {
  const result = spawnSync(command, args, { cwd: root, stdio: 'inherit', env: { ...process.env, ...env } });
  return result.status ?? 1;
}

function readJson(path) {
  try {
    return JSON.parse(readFileSync(path, 'utf8'));
  } catch {
    return null;
  }
}

function vitestSuite() {
  const output = `${reports}/vitest.json`;
  const failuresFile = `${reports}/vitest-failures.json`;
  const code = run(
    'npx',
    [
      'vitest',
      'run',
      '--reporter=default',
      '--reporter=json',
      `--outputFile.json=${output}`,
      '--reporter=./scripts/vitest-failures-reporter.mjs',
    ],
    { VITEST_FAILURES_FILE: failuresFile },
  );
  const report = readJson(output);
  const passed = report?.numPassedTests ?? 0;
  const skipped = (report?.numPendingTests ?? 0) + (report?.numTodoTests ?? 0);
  let failed = report?.numFailedTests ?? 0;
  // A file that fails to load has no failed test of its own but still fails the run.
  if (code !== 0 && failed === 0) failed = Math.max(1, report?.numFailedTestSuites ?? 0);
  const failures = (readJson(failuresFile) ?? []).map(
    ({ where, what, lines }) => `${where} › ${what}\n${lines.map((line) => `    ${line}`).join('\n')}`,
  );
  if (code !== 0 && failures.length === 0) failures.push('vitest exited with an error and named no failure');
  return { name: 'vitest', passed, failed, skipped, failures };
}

// What failed, repeated after every suite has run, so a long log's tail still names it.
function firstLines(text, count = 6) {
  return String(text ?? '')
    .split('\n')
    .filter((line) => line.trim())
    .slice(0, count)
    .map((line) => `    ${line}`)
    .join('\n');
}

function playwrightFailures(report) {
  const failures = [];
  const walk = (suite, titles) => {
    for (const spec of suite.specs ?? []) {
      for (const test of spec.tests ?? []) {
        if (test.status !== 'unexpected') continue;
        const error = test.results?.at(-1)?.error?.message;
        failures.push(
          `${spec.file}:${spec.line} › ${[...titles, spec.title].join(' › ')}\n${firstLines(error)}`,
        );
      }
    }
    for (const child of suite.suites ?? []) walk(child, [...titles, child.title]);
  };
  for (const suite of report?.suites ?? []) walk(suite, []);
  return failures;
}

function hasEndToEndTests() {
  return existsSync(`${root}e2e`) && readdirSync(`${root}e2e`).some((file) => file.endsWith('.e2e.ts'));
}

function playwrightSuite() {
  if (!hasEndToEndTests()) return { name: 'e2e', passed: 0, failed: 0, skipped: 0, failures: [] };
  const build = run('npx', ['vite', 'build', '--logLevel', 'warn'], { VITE_SERVICE_ORIGIN: '' });
  if (build !== 0)
    return {
      name: 'e2e',
      passed: 0,
      failed: 1,
      skipped: 0,
      failures: ['the build for the end-to-end tests failed'],
    };
  const output = `${reports}/playwright.json`;
  const code = run('npx', ['playwright', 'test'], { PLAYWRIGHT_JSON_OUTPUT_NAME: output });
  const report = readJson(output);
  const stats = report?.stats;
  const passed = (stats?.expected ?? 0) + (stats?.flaky ?? 0);
  const skipped = stats?.skipped ?? 0;
  let failed = stats?.unexpected ?? 0;
  if (code !== 0 && failed === 0) failed = 1;
  return { name: 'e2e', passed, failed, skipped, failures: playwrightFailures(report) };
}

ensureDependencies();
if (!findChromium()) {
  console.error(chromiumMissingHelp);
  process.exit(1);
}
rmSync(reports, { recursive: true, force: true });
mkdirSync(reports, { recursive: true });

const suites = [vitestSuite(), playwrightSuite()];
const total = suites.reduce(
  (sum, suite) => ({
    passed: sum.passed + suite.passed,
    failed: sum.failed + suite.failed,
    skipped: sum.skipped + suite.skipped,
  }),
  { passed: 0, failed: 0, skipped: 0 },
);
for (const suite of suites) {
  for (const failure of suite.failures) console.log(`${suite.name} failed: ${failure}`);
}
for (const suite of suites) {
  console.log(`${suite.name}: ${suite.passed} passed, ${suite.failed} failed, ${suite.skipped} skipped`);
}
console.log(`tests: ${total.passed} passed, ${total.failed} failed, ${total.skipped} skipped`);
if (total.failed > 0 || total.passed === 0) process.exit(1);
