import { defineConfig, mergeConfig } from 'vitest/config';
import viteConfig from './vite.config.ts';

export default mergeConfig(
  viteConfig,
  defineConfig({
    test: {
      projects: [
        {
          extends: true,
          test: {
            name: 'unit',
            include: [
              'src/**/*.test.ts',
              'src/**/*.test.tsx',
              'html/**/*.test.ts',
              'server/**/*.test.ts',
              'scripts/**/*.test.ts',
            ],
            environment: 'node',
          },
        },
        {
          extends: true,
          test: {
            name: 'browser',
            include: ['tests/browser/**/*.test.ts'],
            environment: 'node',
            globalSetup: ['tests/browser/global-setup.ts'],
            testTimeout: 120_000,
            // Gestures and timers in a real browser can miss a frame on a loaded CI machine; one
            // retry keeps such a miss from failing the run, and a real fault still fails twice.
            retry: 1,
            hookTimeout: 120_000,
            // Each file drives a whole Chromium (a renderer per frame, a GPU and a network process): on
            // half the cores, after the unit tests are done, the gestures keep their timing.
            maxWorkers: '50%',
            sequence: { groupOrder: 1 },
            // A page load or a frame under load can take a few seconds; a poll waits for what it is
            // told to expect, so a patient one only lengthens a failure.
            expect: { poll: { timeout: 5_000 } },
          },
        },
      ],
    },
  }),
);
