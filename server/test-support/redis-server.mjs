// @ts-check
// A throwaway redis-server on a free loopback port, without persistence, paused, resumed and
// stopped by its PID.
import { spawn } from 'node:child_process';
import { createServer } from 'node:net';

/** A port that was free a moment ago. */
export function freePort() {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = /** @type {import('node:net').AddressInfo} */ (probe.address());
      probe.close(() => resolve(port));
    });
  });
}

/** @param {{ port?: number }} [options] a port of the caller's choosing, e.g. one a server already waits on */
export async function startRedisServer({ port: chosen } = {}) {
  const port = chosen ?? /** @type {number} */ (await freePort());
  const child = spawn(
    'redis-server',
    ['--port', String(port), '--bind', '127.0.0.1', '--save', '', '--appendonly', 'no'],
    { stdio: ['ignore', 'pipe', 'pipe'] },
  );
  let output = '';
  child.stdout.on('data', (chunk) => {
    output += chunk;
  });
  const exited = new Promise((resolve) => child.once('exit', resolve));
  await new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`redis-server did not start:\n${output}`)), 10_000);
    child.stdout.on('data', () => {
      if (/Ready to accept connections/.test(output)) {
        clearTimeout(timer);
        resolve(undefined);
      }
    });
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`redis-server exited with ${code}:\n${output}`));
    });
  });
  return {
    url: `redis://127.0.0.1:${port}`,
    pid: /** @type {number} */ (child.pid),
    /** SIGSTOP: the process stops answering while its connections stay open. */
    pause() {
      process.kill(/** @type {number} */ (child.pid), 'SIGSTOP');
    },
    resume() {
      process.kill(/** @type {number} */ (child.pid), 'SIGCONT');
    },
    async stop() {
      if (child.exitCode !== null || child.signalCode !== null) return;
      // A paused process would hold SIGTERM until it is resumed.
      process.kill(/** @type {number} */ (child.pid), 'SIGCONT');
      process.kill(/** @type {number} */ (child.pid), 'SIGTERM');
      await exited;
    },
  };
}
