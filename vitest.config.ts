import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import { fileURLToPath, URL } from 'node:url'
import { appDefines } from './scripts/appDefines.ts'

process.env.TZ = 'Asia/Shanghai'

export default defineConfig({
  plugins: [vue()],
  define: appDefines(),
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  test: {
    // Customer service answers at once in tests.
    env: { STANDIN_SERVICE_REPLY_MS: '0' },
    projects: [
      {
        extends: true,
        test: {
          name: 'unit',
          include: ['src/**/*.test.ts', 'server/**/*.test.ts', 'plugins/**/*.test.ts', 'scripts/**/*.test.ts'],
          environment: 'happy-dom',
          setupFiles: ['src/test/setup.ts'],
          globalSetup: ['server/test/testSetup.ts'],
          server: { deps: { inline: ['vant'] } },
          testTimeout: 15000,
          // Each stand-in opens an embedded database (a copy of one seeded per run); on a busy machine that can take seconds.
          hookTimeout: 60000,
        },
      },
      {
        extends: true,
        test: {
          name: 'e2e',
          include: ['e2e/**/*.e2e.ts'],
          environment: 'node',
          globalSetup: ['server/test/testSetup.ts', 'e2e/globalSetup.ts'],
          testTimeout: 60000,
          hookTimeout: 120000,
          // A poll waits for a state on screen or on the wire; on a busy machine that can take longer than a second.
          expect: { poll: { timeout: 10000 } },
          fileParallelism: false,
        },
      },
    ],
  },
})
