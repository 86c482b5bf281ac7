import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: 'unit',
          include: [
            'core/**/*.test.ts',
            'table/**/*.test.ts',
            'screens/**/*.test.ts',
            'video/**/*.test.ts',
            'server/**/*.test.ts',
            'tools/**/*.test.ts',
          ],
          environment: 'node',
          // The first test of a file pays for loading the modules it imports, which on a machine shared by many
          // builds can take longer than the default five seconds.
          testTimeout: 20_000,
        },
      },
      {
        test: {
          name: 'browser',
          // After the unit tests, with fewer workers: each browser test file runs its own server and Chromium.
          sequence: { groupOrder: 1 },
          include: ['tests/**/*.test.ts'],
          // Run inside a loopback-only network by tests/video-media.test.ts.
          exclude: ['tests/media/**'],
          environment: 'node',
          testTimeout: 120_000,
          hookTimeout: 120_000,
          fileParallelism: true,
          maxWorkers: 4,
        },
      },
      {
        test: {
          // Real camera, microphone and peer connections: only inside a network namespace that holds loopback
          // alone (tests/video-media.test.ts starts this project there).
          name: 'media',
          include: ['tests/media/**/*.test.ts'],
          environment: 'node',
          // Real media on a loaded machine: each wait inside has its own bound; this only catches a hang.
          testTimeout: 240_000,
          hookTimeout: 120_000,
          fileParallelism: true,
          maxWorkers: 3,
        },
      },
    ],
  },
});
