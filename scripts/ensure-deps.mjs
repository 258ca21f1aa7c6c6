// Installs dependencies with `npm ci` when node_modules is missing or older than the lock file.
import { execSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));
const lockFile = `${root}package-lock.json`;
const stampFile = `${root}node_modules/.velmorant-install-stamp`;

function lockHash() {
  return createHash('sha256').update(readFileSync(lockFile)).digest('hex');
}

export function ensureDependencies() {
  const wanted = lockHash();
  const installed = existsSync(stampFile) ? readFileSync(stampFile, 'utf8').trim() : '';
  if (installed === wanted && existsSync(`${root}node_modules/.bin/vite`)) return;
  console.log(
    installed ? 'Dependencies are out of date: running npm ci' : 'Installing dependencies: running npm ci',
  );
  execSync('npm ci --no-audit --no-fund', { cwd: root, stdio: 'inherit' });
  writeFileSync(stampFile, `${wanted}\n`);
}

if (import.meta.url === `file://${process.argv[1]}`) ensureDependencies();
