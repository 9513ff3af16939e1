import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath, URL } from 'node:url'
import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'

export default defineConfig({
  plugins: [vue(), Components({ resolvers: [VantResolver()], dts: false, dirs: [] })],
  resolve: {
    alias: [
      { find: '@contract', replacement: fileURLToPath(new URL('./contract', import.meta.url)) },
      { find: /^@\//, replacement: fileURLToPath(new URL('./app/', import.meta.url)) },
      // pictures named by their served path ("/static/images/...") in templates
      { find: /^\/static\//, replacement: fileURLToPath(new URL('./app/static/', import.meta.url)) },
    ],
  },
  test: {
    include: [
      'app/**/*.test.ts',
      'server/**/*.test.ts',
      'contract/**/*.test.ts',
      'scripts/**/*.test.ts',
      'tests/**/*.test.ts',
      'test/**/*.test.ts',
    ],
    exclude: ['node_modules', 'dist', 'e2e'],
    server: { deps: { inline: ['vant'] } },
    // the demo shop, seeded once for the run; service tests open copies of it
    globalSetup: ['server/test/template.ts'],
    // screen tests run in happy-dom, service tests in plain Node
    environment: 'node',
    // a test that hangs still fails, but a loaded machine (a first import, a database copy,
    // a toast's transition) must not turn a sound test red: 5 s was too tight under load
    testTimeout: 20000,
    hookTimeout: 30000,
    globals: false,
    // demo pictures of test databases go to a throw-away folder, not the shop's own uploads
    env: { UPLOAD_DIR: join(tmpdir(), 'orvane-test-uploads') },
  },
})
