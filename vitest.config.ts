import { playwright } from '@vitest/browser-playwright';
import { defineConfig, mergeConfig } from 'vitest/config';
import { chromiumArgs, findChromium } from './scripts/chromium.mjs';
import viteConfig from './vite.config.ts';

const chromium = findChromium();
const browserTests = ['src/**/*.browser.test.{ts,tsx}'];

export default mergeConfig(
  viteConfig,
  defineConfig({
    test: {
      // Debug log lines of passing tests are noise; a failing test still shows its own.
      silent: 'passed-only',
      // On a busy machine, tests that start servers or child processes, or draw whole screens in a
      // simulated DOM, ran past the 5 s default (a long list: 5.2 s; 1000 posts to a server: 3.4 s),
      // and a hook loading a screen's code untransformed came near the 10 s one.
      testTimeout: 15_000,
      hookTimeout: 30_000,
      projects: [
        {
          extends: true,
          test: {
            name: 'unit',
            environment: 'node',
            include: ['src/**/*.test.ts', 'server/**/*.test.ts', 'scripts/**/*.test.ts'],
            exclude: browserTests,
          },
        },
        {
          extends: true,
          test: {
            name: 'dom',
            environment: 'happy-dom',
            include: ['src/**/*.test.tsx'],
            exclude: browserTests,
            setupFiles: ['src/test-setup/dom-setup.ts'],
          },
        },
        {
          extends: true,
          test: {
            name: 'browser',
            include: browserTests,
            setupFiles: ['src/test-setup/browser-setup.ts'],
            // Glides and timers run on real frames; a busy machine stretches them past the 1 s default.
            expect: { poll: { timeout: 5000 } },
            browser: {
              enabled: true,
              headless: true,
              provider: playwright({
                launchOptions: { executablePath: chromium ?? undefined, args: chromiumArgs },
              }),
              instances: [{ browser: 'chromium', viewport: { width: 390, height: 844 } }],
            },
          },
        },
      ],
    },
  }),
);
