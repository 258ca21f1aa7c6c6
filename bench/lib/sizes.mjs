// Gzipped sizes of the built app: what the first screen loads, and everything that ships.
import { readdir, readFile } from 'node:fs/promises';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

/** File kinds that make up the shipped app. */
export const shippedExtensions = ['.js', '.css', '.html', '.svg', '.woff', '.woff2', '.ttf', '.otf'];

async function gzippedBytes(file) {
  return gzipSync(await readFile(file), { level: 9 }).length;
}

/**
 * The entry chunk of index.html, every chunk it imports statically (transitively) and their CSS;
 * lazy chunks (dynamic imports) are left out.
 * @param {Record<string, { file: string, imports?: string[], css?: string[], isEntry?: boolean }>} manifest
 * @returns {string[]} files relative to the build directory
 */
export function firstScreenFiles(manifest, entryKey = 'index.html') {
  const files = new Set();
  const seen = new Set();
  const visit = (key) => {
    if (seen.has(key)) return;
    seen.add(key);
    const chunk = manifest[key];
    if (!chunk) throw new Error(`manifest has no chunk ${key}`);
    files.add(chunk.file);
    for (const css of chunk.css ?? []) files.add(css);
    for (const next of chunk.imports ?? []) visit(next);
  };
  visit(entryKey);
  return [...files];
}

async function listFiles(dir, base = dir) {
  const out = [];
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    if (entry.name === '.vite') continue;
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) out.push(...(await listFiles(full, base)));
    else out.push(path.relative(base, full));
  }
  return out;
}

const kib = (bytes) => Math.round((bytes / 1024) * 10) / 10;

/** Both size figures, in KiB after gzip (level 9, each file on its own). */
export async function measureSizes(distDir) {
  const manifest = JSON.parse(await readFile(path.join(distDir, '.vite', 'manifest.json'), 'utf8'));
  const first = firstScreenFiles(manifest);
  let firstJs = 0;
  let firstCss = 0;
  for (const file of first) {
    const bytes = await gzippedBytes(path.join(distDir, file));
    if (file.endsWith('.css')) firstCss += bytes;
    else firstJs += bytes;
  }
  const shipped = (await listFiles(distDir)).filter((file) => shippedExtensions.includes(path.extname(file)));
  let whole = 0;
  for (const file of shipped) whole += await gzippedBytes(path.join(distDir, file));
  return {
    firstScreenKiB: kib(firstJs + firstCss),
    firstScreenJsKiB: kib(firstJs),
    firstScreenCssKiB: kib(firstCss),
    firstScreenFiles: first,
    wholeAppKiB: kib(whole),
    wholeAppFileCount: shipped.length,
  };
}
