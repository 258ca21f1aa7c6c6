import path from 'node:path';
import react from '@vitejs/plugin-react';
import { defineConfig, type Plugin } from 'vite';
import pkg from './package.json' with { type: 'json' };
import { buildSettings } from './scripts/build-settings.ts';
import { precompress } from './scripts/precompress.ts';
import { laterCodeMetaName } from './src/toolkit/later-code.ts';

/** The face every first screen draws: Inter's Latin subset (see src/theme.css). */
const firstFontFile = 'inter-latin-wght-normal.woff2';

/**
 * Preloads the first font from the app's index.html, so the splash's text does not wait until
 * the stylesheet has been read and the text laid out before the font is even asked for.
 */
function preloadFirstFont(): Plugin {
  return {
    name: 'velmorant:preload-first-font',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, { filename, bundle }) {
        if (path.resolve(filename) !== path.resolve(import.meta.dirname, 'index.html')) return;
        const font = Object.values(bundle ?? {}).find(
          (file) =>
            file.type === 'asset' && file.originalFileNames.some((name) => name.endsWith(firstFontFile)),
        );
        if (!font) throw new Error(`the build has no ${firstFontFile} to preload`);
        return [
          {
            tag: 'link',
            attrs: {
              rel: 'preload',
              href: `./${font.fileName}`,
              as: 'font',
              type: 'font/woff2',
              crossorigin: '',
            },
            injectTo: 'head',
          },
        ];
      },
    },
  };
}

/**
 * Lists in the app's index.html every script and stylesheet that the first chunk does not load,
 * so the app can ask for them at low priority once home stands, ahead of any need.
 */
function listLaterCode(): Plugin {
  return {
    name: 'velmorant:list-later-code',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, { filename, bundle, chunk }) {
        if (path.resolve(filename) !== path.resolve(import.meta.dirname, 'index.html')) return;
        if (!bundle || !chunk) return;
        const first = new Set<string>();
        const visit = (file: string) => {
          const next = bundle[file];
          if (first.has(file) || next?.type !== 'chunk') return;
          first.add(file);
          for (const imported of next.imports) visit(imported);
        };
        visit(chunk.fileName);
        const later = Object.values(bundle).flatMap((file) =>
          file.type === 'chunk' && !first.has(file.fileName)
            ? [file.fileName, ...(file.viteMetadata?.importedCss ?? [])]
            : [],
        );
        return [
          {
            tag: 'meta',
            attrs: { name: laterCodeMetaName, content: [...new Set(later)].map((f) => `./${f}`).join(' ') },
            injectTo: 'head',
          },
        ];
      },
    },
  };
}

export default defineConfig({
  base: './',
  plugins: [react(), buildSettings(), preloadFirstFont(), listLaterCode(), precompress()],
  define: {
    __APP_VERSION__: JSON.stringify(pkg.version),
  },
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    target: 'es2022',
    sourcemap: false,
    // The first chunk's size is tracked by `npm run bench` rather than warned about here.
    chunkSizeWarningLimit: 700,
  },
  server: { host: '127.0.0.1' },
  preview: { host: '127.0.0.1' },
});
