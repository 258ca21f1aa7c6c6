import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { expect, it } from 'vitest';
import { precompressDirectory } from './precompress.ts';

it('writes brotli and gzip copies that decode to the file, for text files that shrink only', async () => {
  const dir = mkdtempSync(path.join(tmpdir(), 'velmorant-precompress-'));
  const script = `export const rows = [${Array.from({ length: 400 }, (_, i) => `"row ${i}"`).join(',')}];\n`;
  try {
    mkdirSync(path.join(dir, 'assets'));
    mkdirSync(path.join(dir, '.vite'));
    writeFileSync(path.join(dir, 'assets', 'app-12345678.js'), script);
    writeFileSync(path.join(dir, 'assets', 'font-12345678.woff2'), script);
    writeFileSync(path.join(dir, '.vite', 'manifest.json'), script);
    writeFileSync(path.join(dir, 'tiny.svg'), '<svg/>');
    const summary = await precompressDirectory(dir);
    expect(summary.files).toBe(2);
    const file = path.join(dir, 'assets', 'app-12345678.js');
    expect(brotliDecompressSync(readFileSync(`${file}.br`)).toString()).toBe(script);
    expect(gunzipSync(readFileSync(`${file}.gz`)).toString()).toBe(script);
    for (const absent of [
      'assets/font-12345678.woff2.br',
      '.vite/manifest.json.br',
      'tiny.svg.br',
      'tiny.svg.gz',
    ]) {
      expect(() => readFileSync(path.join(dir, absent)), absent).toThrow(/ENOENT/);
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});
