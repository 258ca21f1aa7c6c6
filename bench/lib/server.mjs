// Starts the local API server as a child process on a free loopback port and stops it by its PID.
import { spawn } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const repo = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
const startupTimeoutMs = 15_000;

/**
 * @param {{ distDir: string, scenario?: string }} options
 * @returns {Promise<{ origin: string, pid: number, setScenario: (name: string, delays?: Record<string, number>) => Promise<unknown>, stop: () => Promise<void> }>}
 */
export async function startServer({ distDir, scenario = 'default' }) {
  // Analytics and a foreign service origin stay unset: the bench talks to this server only.
  const env = { ...process.env, PORT: '0', HOST: '127.0.0.1', SCENARIO: scenario, DIST_DIR: distDir };
  for (const name of [
    'VITE_SERVICE_ORIGIN',
    'VITE_GA_MEASUREMENT_ID',
    'VITE_GA_API_SECRET',
    'VITE_GA_ENDPOINT',
    'DELAYS',
  ]) {
    delete env[name];
  }
  const child = spawn(process.execPath, [path.join(repo, 'server', 'main.mjs')], {
    cwd: repo,
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const exited = new Promise((resolve) => child.once('exit', resolve));

  const origin = await new Promise((resolve, reject) => {
    let out = '';
    let err = '';
    const timer = setTimeout(
      () => reject(new Error(`local API server did not start: ${err || out}`)),
      startupTimeoutMs,
    );
    child.stdout.on('data', (chunk) => {
      out += chunk;
      const match = /Local API server on (http:\/\/127\.0\.0\.1:\d+)\//.exec(out);
      if (match) {
        clearTimeout(timer);
        resolve(match[1]);
      }
    });
    child.stderr.on('data', (chunk) => {
      err += chunk;
    });
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`local API server exited with ${code}: ${err || out}`));
    });
  });

  async function setScenario(name, delays = {}) {
    const res = await fetch(`${origin}/__control/scenario`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ name, delays }),
    });
    if (!res.ok) throw new Error(`scenario switch failed: ${res.status} ${await res.text()}`);
    return res.json();
  }

  async function stop() {
    if (child.exitCode !== null || child.signalCode !== null) return;
    process.kill(child.pid, 'SIGTERM');
    const timer = setTimeout(() => {
      if (child.exitCode === null) process.kill(child.pid, 'SIGKILL');
    }, 3000);
    await exited;
    clearTimeout(timer);
  }

  return { origin, pid: child.pid, setScenario, stop };
}
