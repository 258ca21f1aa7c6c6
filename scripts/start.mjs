// Installs what is missing, builds the app against the local API server and serves both.
import { spawn, spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { workerEnvironment } from '../server/process-memory.mjs';
import { ensureDependencies } from './ensure-deps.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));
const host = process.env.HOST ?? '127.0.0.1';
const port = Number(process.env.PORT ?? 4173);
const origin = process.env.VITE_SERVICE_ORIGIN ?? `http://${host}:${port}`;

ensureDependencies();

const build = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], {
  cwd: root,
  stdio: 'inherit',
  env: { ...process.env, VITE_SERVICE_ORIGIN: origin },
});
if (build.status !== 0) process.exit(build.status ?? 1);

const server = spawn(process.execPath, ['server/main.mjs'], {
  cwd: root,
  stdio: 'inherit',
  // One malloc arena, as for `npm run server` (glibc reads it only at a process's start).
  env: { ...process.env, ...workerEnvironment(process.env), HOST: host, PORT: String(port) },
});
const mode = process.env.SCENARIO ? `scenario: ${process.env.SCENARIO}` : 'live mode';
console.log(`Velmorant: open http://${host}:${port}/ (${mode}; Ctrl+C stops)`);
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
server.on('exit', (code) => process.exit(code ?? 0));
