import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';
import { fileURLToPath } from 'node:url';
import endpoints from './contract/vite-endpoints.ts';
import { VUE_OPTIONS } from './client/vue-options.ts';

const clientSrc = fileURLToPath(new URL('./client/src', import.meta.url));
const consoleSrc = fileURLToPath(new URL('./console/src', import.meta.url));

export default defineConfig({
  test: {
    projects: [
      {
        // the views compiled as the app's build compiles them
        plugins: [vue(VUE_OPTIONS), endpoints()],
        resolve: { alias: { '@': clientSrc } },
        test: {
          name: 'client',
          root: './client',
          // Vant's modules import their CSS; Vite must load them, not Node
          server: { deps: { inline: ['vant'] } },
          include: ['test/**/*.test.ts', 'src/**/*.test.ts'],
          environment: 'node',
        },
      },
      {
        plugins: [vue(), endpoints()],
        resolve: { alias: { '@': consoleSrc } },
        test: {
          name: 'console',
          root: './console',
          include: ['test/**/*.test.ts'],
          environment: 'node',
        },
      },
      {
        test: {
          name: 'server',
          root: './server',
          include: ['test/**/*.test.ts'],
          environment: 'node',
          // on PostgreSQL (npm run test:pg): the migrated template the test databases are copied from
          globalSetup: ['./test/pg-setup.ts'],
          // on PostgreSQL every query is a round trip: seeding the demo world takes longer there
          testTimeout: process.env.LUMORA_TEST_PG_URL ? 60000 : 20000,
          // files that seed the whole demo world in beforeAll take seconds on a loaded machine
          hookTimeout: 60000,
        },
      },
      {
        test: {
          name: 'e2e',
          root: './e2e',
          include: ['**/*.e2e.ts'],
          globalSetup: ['./setup.ts'],
          testTimeout: 60000,
          hookTimeout: 180000,
          // timers of the app (1 s countdown ticks, 1.5 s returns) meet a loaded machine here
          expect: { poll: { timeout: 5000 } },
          fileParallelism: false,
        },
      },
    ],
  },
});
