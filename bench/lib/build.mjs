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

/** The pages the first screen's size is read against, each built on its own as the app is. */
export const barePages = {
  react: 'bench/bare-pages/react.html',
  reactMotion: 'bench/bare-pages/react-motion.html',
};

/**
 * Builds the app into `<workDir>/app`, the check-timing page into `<workDir>/app/__bench/`
 * (after the app's own files, so the size figures see only the app) and each bare page into a
 * folder of its own.
 * @returns {Promise<{ appDir: string, pageDir: string, checkTimingPath: string, bareDirs: Record<keyof typeof barePages, string> }>}
 */
export async function buildAll(repo, workDir) {
  const appDir = path.join(workDir, 'app');
  const pageDir = path.join(workDir, 'check-timing');
  await viteBuild(repo, appDir);
  await viteBuild(repo, pageDir, {
    rolldownOptions: { input: path.join(repo, 'bench', 'check-timing.html') },
  });
  const bareDirs = {};
  for (const [name, page] of Object.entries(barePages)) {
    bareDirs[name] = path.join(workDir, `bare-${name}`);
    await viteBuild(repo, bareDirs[name], { rolldownOptions: { input: path.join(repo, page) } });
  }
  return { appDir, pageDir, checkTimingPath: '/__bench/bench/check-timing.html', bareDirs };
}

/** Where the bare React page is served from the app's origin, and its page there. */
export const bareReactPage = {
  path: '/__bench/bare-react/',
  url: '/__bench/bare-react/bench/bare-pages/react.html',
};

/**
 * Puts the check-timing page and the bare React page on the app's origin, so both are served as
 * the app is; call after the sizes are taken.
 */
export async function addBenchPages(appDir, pageDir, bareDirs) {
  const target = path.join(appDir, '__bench');
  await rm(target, { recursive: true, force: true });
  await cp(pageDir, target, { recursive: true });
  await cp(bareDirs.react, path.join(appDir, bareReactPage.path), { recursive: true });
}
