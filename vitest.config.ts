import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';
import { fileURLToPath, URL } from 'node:url';
import { availableParallelism, loadavg } from 'node:os';

// On a machine already busy, a fork per core only makes every test slower and the timing ones flaky.
const cores = availableParallelism();
const busy = loadavg()[0]! > cores;

export default defineConfig({
  plugins: [vue()],
  resolve: {
    alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) },
  },
  define: {
    __APP_VERSION__: JSON.stringify('0.0.0-test'),
  },
  test: {
    include: ['src/**/*.test.ts', 'devcloud/**/*.test.ts', 'eslint-rules/**/*.test.js'],
    environment: 'node',
    setupFiles: ['./tests/unit/setup.ts'],
    testTimeout: 20000,
    hookTimeout: 30000,
    pool: 'forks',
    maxWorkers: busy ? Math.max(2, Math.floor(cores / 4)) : undefined,
  },
});
