import { fileURLToPath, URL } from 'node:url'
import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { localFonts } from './scripts/local-fonts.ts'
import { rpxToVw } from './scripts/rpx.ts'
import { staticFolder, staticFolderServer } from './scripts/static-folder.ts'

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
    staticFolder(fileURLToPath(new URL('./app/static', import.meta.url)), '/static'),
    staticFolderServer(fileURLToPath(new URL('./app/static', import.meta.url)), '/static'),
  ],
  css: {
    postcss: { plugins: [rpxToVw(), localFonts()] },
  },
  build: {
    outDir: fileURLToPath(new URL('./dist', import.meta.url)),
    emptyOutDir: true,
    target: 'es2020',
    reportCompressedSize: false,
  },
  server: {
    proxy: {
      '/api': 'http://127.0.0.1:8080',
      '/uploads': 'http://127.0.0.1:8080',
    },
  },
})
