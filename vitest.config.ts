import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: 'app',
          include: ['src/**/*.test.ts'],
          environment: 'happy-dom',
          setupFiles: ['src/test/setup.ts'],
          // Its "main" is a UMD build that Node cannot import as a module; let Vite read its ES build.
          server: { deps: { inline: ['@panzoom/panzoom'] } },
        },
      },
      {
        // The repository's own rules (the lint layers), checked on planted files, and its build steps.
        test: {
          name: 'repo',
          include: ['*.test.ts', 'scripts/**/*.test.ts'],
          environment: 'node',
          testTimeout: 30000,
        },
      },
      {
        // Code the app and the stand-in share: in Node, with no DOM to lean on.
        test: {
          name: 'shared',
          include: ['shared/**/*.test.ts'],
          environment: 'node',
        },
      },
      {
        test: {
          name: 'server',
          include: ['firm-server/**/*.test.ts'],
          environment: 'node',
          testTimeout: 20000,
        },
      },
    ],
  },
});
