import { fileURLToPath, URL } from 'node:url'
import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { localFonts } from './scripts/local-fonts.ts'
import { rpxToVw } from './scripts/rpx.ts'
import { staticFolder, staticFolderServer } from './scripts/static-folder.ts'
import { vantIconFont } from './scripts/vant-icon-font.ts'
import { startScript } from './scripts/start-script.ts'
import { offlineShell } from './scripts/offline-shell.ts'
import { firstScreenChunks } from './scripts/first-screen-chunks.ts'

const appDir = fileURLToPath(new URL('./app', import.meta.url))

export default defineConfig({
  root: appDir,
  publicDir: false,
  envDir: fileURLToPath(new URL('.', import.meta.url)),
  resolve: {
    alias: {
      '@': appDir,
      '@contract': fileURLToPath(new URL('./contract', import.meta.url)),
    },
  },
  plugins: [
    vue(),
    // Vant controls are imported per component, so a screen pays only for what it uses
    Components({ resolvers: [VantResolver()], dts: false, dirs: [] }),
    vantIconFont(),
    // the first screen's files come with the bundle, not after it has run
    startScript(fileURLToPath(new URL('./app/platform/start.ts', import.meta.url)), '/platform/start.ts', {
      '/': 'pages/home/home.vue',
      '/pages/home/home': 'pages/home/home.vue',
      '/pages/goods/good-detail': 'pages/goods/good-detail.vue',
      '/pages/category/category': 'pages/category/category.vue',
    }),
    staticFolder(fileURLToPath(new URL('./app/static', import.meta.url)), '/static'),
    staticFolderServer(fileURLToPath(new URL('./app/static', import.meta.url)), '/static'),
    // the web manifest, and the service worker of the production build
    offlineShell(),
  ],
  css: {
    postcss: { plugins: [rpxToVw(), localFonts()] },
  },
  build: {
    outDir: fileURLToPath(new URL('./dist', import.meta.url)),
    emptyOutDir: true,
    target: 'es2020',
    reportCompressedSize: false,
    rollupOptions: {
      input: { index: fileURLToPath(new URL('./app/index.html', import.meta.url)) },
      output: {
        codeSplitting: {
          groups: [
            firstScreenChunks(
              'app/index.html',
              { home: 'pages/home/home.vue', 'good-detail': 'pages/goods/good-detail.vue', category: 'pages/category/category.vue' },
              // the component resolver imports Vant's controls through its index, each with its style beside it
              {
                index: /node_modules\/vant\/es\/index\.mjs$/,
                usedAs: (id) => /^.*node_modules\/vant\/es\/[\w-]+\//.exec(id)?.[0].concat('style/index.mjs'),
              },
              (id) => /\/app\/(pack\w+)\//.exec(id)?.[1],
            ),
          ],
        },
      },
    },
  },
  server: {
    proxy: {
      '/api': 'http://127.0.0.1:8080',
      '/uploads': 'http://127.0.0.1:8080',
    },
  },
})
