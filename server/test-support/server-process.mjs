// @ts-check
// Runs `node server/main.mjs` as a child process with the given settings, waits until it says
// where it listens, and stops it by its PID.
import { spawn, spawnSync } from 'node:child_process';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const repo = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
const listening = /(?:Live|Local) API server on (http:\/\/[^/\s]+)\//;

// Settings of the developer's shell that would send a test elsewhere, or change how its processes
// hold memory, are dropped; each test gives the ones it wants.
const inherited = [
  'SCENARIO',
  'DELAYS',
  'TRUST_PROXY',
  'STUN_SERVERS',
  'DNS_RESOLVERS',
  'DNS_MAX_IN_FLIGHT',
  'GEOIP_CITY_DB',
  'ASN_DB',
  'ASN_UPDATE_URL',
  'DATA_CACHE_DIR',
  'DATA_DIR',
  'DATA_WATCH_MS',
  'TOR_EXIT_LIST_URL',
  'TOR_EXIT_LIST_CACHE',
  'TOR_RELAY_DATA_URL',
  'TOR_RELAY_DATA_CACHE',
  'RELAY_RANGES',
  'RELAY_RANGES_CACHE',
  'RELEASES_FILE',
  'REDIS_URL',
  'WORKERS',
  'ALLOWED_ORIGINS',
  'BLACKLIST_RATE_LIMIT',
  'BLACKLIST_RATE_WINDOW',
  'PLAY_INTEGRITY_CREDENTIALS',
  'PLAY_INTEGRITY_PACKAGE',
  'PLAY_INTEGRITY_API_ORIGIN',
  'PLAY_INTEGRITY_CERT_SHA256',
  'LOG_LEVEL',
  'METRICS_TOKEN',
  'SHUTDOWN_GRACE_MS',
  'MALLOC_ARENA_MAX',
];

/**
 * @param {Record<string, string>} env settings over a clean environment; PORT defaults to 0
 * @param {{ startupMs?: number }} [options]
 */
export async function startServerProcess(env, { startupMs = 20_000 } = {}) {
  const clean = { ...process.env };
  for (const name of inherited) delete clean[name];
  const child = spawn(process.execPath, [path.join(repo, 'server', 'main.mjs')], {
    cwd: repo,
    // A data directory that does not exist: tables a developer downloaded stay out of tests.
    env: {
      ...clean,
      PORT: '0',
      HOST: '127.0.0.1',
      DATA_DIR: path.join(os.tmpdir(), `velmorant-no-data-${process.pid}`),
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout.on('data', (chunk) => {
    output += chunk;
  });
  child.stderr.on('data', (chunk) => {
    output += chunk;
  });
  /** @type {Promise<number | null>} */
  const exited = new Promise((resolve) => child.once('exit', (code) => resolve(code)));
  /** @type {string} */
  const origin = await new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`the server did not start:\n${output}`)), startupMs);
    const check = () => {
      const match = listening.exec(output);
      if (!match) return;
      clearTimeout(timer);
      resolve(match[1]);
    };
    child.stdout.on('data', check);
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`the server exited with ${code}:\n${output}`));
    });
  });
  return {
    origin,
    pid: /** @type {number} */ (child.pid),
    /** Resolves with the exit code once the process has ended (null when a signal ended it). */
    exited,
    /** Sends a signal to the process. */
    signal(/** @type {NodeJS.Signals} */ name) {
      process.kill(/** @type {number} */ (child.pid), name);
    },
    /** Everything printed so far. */
    get output() {
      return output;
    },
    /** Resolves once the output matches, or rejects after `ms`. */
    waitFor(/** @type {RegExp} */ pattern, ms = 10_000) {
      return new Promise((resolve, reject) => {
        const started = Date.now();
        const poll = setInterval(() => {
          if (pattern.test(output)) {
            clearInterval(poll);
            resolve(undefined);
          } else if (Date.now() - started > ms) {
            clearInterval(poll);
            reject(new Error(`no ${pattern} in:\n${output}`));
          }
        }, 20);
      });
    },
    async stop() {
      if (child.exitCode !== null || child.signalCode !== null) return;
      process.kill(/** @type {number} */ (child.pid), 'SIGTERM');
      const timer = setTimeout(() => child.exitCode === null && child.kill('SIGKILL'), 5000);
      await exited;
      clearTimeout(timer);
    },
  };
}

/** True when Debian's redis-server (or any on PATH) can be run. */
export function hasRedisServer() {
  return spawnSync('redis-server', ['--version'], { stdio: 'ignore' }).status === 0;
}
