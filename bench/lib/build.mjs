// Production builds for the bench: the app as shipped, and the check-timing page beside it.
import { cp, rm } from 'node:fs/promises';
import path from 'node:path';
import { build } from 'vite';

/** Build-time settings the bench leaves unset, so the app talks to its own origin and sends no analytics. */
export const clearedBuildSettings = [
  'VITE_SERVICE_ORIGIN',
  'VITE_GA_MEASUREMENT_ID',
  'VITE_GA_API_SECRET',
  'VITE_GA_ENDPOINT',
];

async function viteBuild(repo, outDir, extra = {}) {
  for (const name of clearedBuildSettings) delete process.env[name];
  await build({
    configFile: path.join(repo, 'vite.config.ts'),
    root: repo,
    logLevel: 'error',
    build: { outDir, emptyOutDir: true, manifest: true, ...extra },
  });
}

/**
 * Builds the app into `<workDir>/app` and the check-timing page into `<workDir>/app/__bench/`
 * (after the app's own files, so the size figures see only the app).
 * @returns {Promise<{ appDir: string, checkTimingPath: string }>}
 */
export async function buildAll(repo, workDir) {
  const appDir = path.join(workDir, 'app');
  const pageDir = path.join(workDir, 'check-timing');
  await viteBuild(repo, appDir);
  await viteBuild(repo, pageDir, {
    rolldownOptions: { input: path.join(repo, 'bench', 'check-timing.html') },
  });
  return { appDir, pageDir, checkTimingPath: '/__bench/bench/check-timing.html' };
}

/** Puts the check-timing page on the app's origin; call after the sizes are taken. */
export async function addCheckTimingPage(appDir, pageDir) {
  const target = path.join(appDir, '__bench');
  await rm(target, { recursive: true, force: true });
  await cp(pageDir, target, { recursive: true });
}
