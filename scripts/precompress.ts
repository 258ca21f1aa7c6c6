// Brotli and gzip copies of the built app's text files, written beside them (`x.js.br`, `x.js.gz`)
// at build time, so the server sends them without compressing anything per request.
import { readdir, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import type { Plugin, ResolvedConfig } from 'vite';
import { compressibleExtensions, encodings } from '../server/static-delivery.mjs';

const brotli = promisify(brotliCompress);
const gzipped = promisify(gzip);

const compressors: Record<string, (bytes: Buffer) => Promise<Buffer>> = {
  br: (bytes) =>
    brotli(bytes, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
        [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
      },
    }),
  gzip: (bytes) => gzipped(bytes, { level: 9 }),
};

async function filesUnder(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { recursive: true, withFileTypes: true });
  return entries.filter((entry) => entry.isFile()).map((entry) => path.join(entry.parentPath, entry.name));
}

export interface PrecompressSummary {
  files: number;
  bytes: number;
  /** Bytes of each coding's copies, with the originals counted where no copy was worth it. */
  encoded: Record<string, number>;
}

/**
 * Writes the compressed copies of every compressible file under `dir`. A copy that would not be
 * smaller than its original is not written; the server then sends the original.
 */
export async function precompressDirectory(dir: string): Promise<PrecompressSummary> {
  const summary: PrecompressSummary = { files: 0, bytes: 0, encoded: {} };
  const files = (await filesUnder(dir)).filter(
    (file) =>
      !file.split(path.sep).includes('.vite') &&
      compressibleExtensions.includes(path.extname(file).toLowerCase()),
  );
  await Promise.all(
    files.map(async (file) => {
      const bytes = await readFile(file);
      summary.files++;
      summary.bytes += bytes.length;
      for (const { name, suffix } of encodings) {
        const copy = await compressors[name](bytes);
        const kept = copy.length < bytes.length;
        if (kept) await writeFile(`${file}${suffix}`, copy);
        summary.encoded[name] = (summary.encoded[name] ?? 0) + (kept ? copy.length : bytes.length);
      }
    }),
  );
  return summary;
}

/** The build step: once Vite has written everything (public files included), compress it. */
export function precompress(): Plugin {
  let config: ResolvedConfig;
  return {
    name: 'velmorant:precompress',
    apply: 'build',
    configResolved(resolved) {
      config = resolved;
    },
    async closeBundle() {
      const outDir = path.resolve(config.root, config.build.outDir);
      const { files, bytes, encoded } = await precompressDirectory(outDir);
      const kib = (n: number) => `${(n / 1024).toFixed(1)} KiB`;
      config.logger.info(
        `precompressed ${files} files: ${kib(bytes)} → brotli ${kib(encoded.br ?? 0)}, gzip ${kib(encoded.gzip ?? 0)}`,
      );
    },
  };
}
