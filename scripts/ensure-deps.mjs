// Installs dependencies with `npm ci` when node_modules is missing or older than the lock file.
import { execSync } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));
const lockFile = `${root}package-lock.json`;
// npm writes this copy of the lock on every install.
const installedLock = `${root}node_modules/.package-lock.json`;

function upToDate() {
  return existsSync(installedLock) && statSync(installedLock).mtimeMs >= statSync(lockFile).mtimeMs;
}

export function ensureDependencies() {
  if (upToDate()) return;
  console.log(
    existsSync(installedLock)
      ? 'Dependencies are out of date: running npm ci'
      : 'Installing dependencies: running npm ci',
  );
  execSync('npm ci --no-audit --no-fund', { cwd: root, stdio: 'inherit' });
}

if (import.meta.url === `file://${process.argv[1]}`) ensureDependencies();
