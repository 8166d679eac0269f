import { defineConfig, mergeConfig } from 'vitest/config';
import viteConfig from './vite.config.ts';

// Plain models and the server run in Node; views run in jsdom.
export default mergeConfig(
  viteConfig,
  defineConfig({
    test: {
      // Views mount whole screens in jsdom; on a busy machine the first test of a file also
      // pays for loading its modules, which can pass the default five seconds.
      testTimeout: 20_000,
      projects: [
        {
          extends: true,
          test: {
            name: 'unit',
            environment: 'node',
            include: ['src/**/*.test.ts', 'server/**/*.test.ts', 'scripts/**/*.test.ts'],
          },
        },
        {
          extends: true,
          test: {
            name: 'dom',
            environment: 'jsdom',
            include: ['src/**/*.test.tsx'],
            setupFiles: ['./src/test_setup.ts'],
          },
        },
      ],
    },
  }),
);
