/*
 * Builds and serves the Vue client. The plugins handle components, the static folder, the service
 * worker and compression in that order, and the dev server passes backend paths on to one game
 * server.
 */
import vue from '@vitejs/plugin-vue'
import { defineConfig } from 'vite'
import { compressBuild } from './build/compress.ts'
import { rpx } from './build/rpx.ts'
import { serviceWorker } from './build/serviceWorker.ts'
import { staticFolder } from './build/static.ts'

const server = process.env.VORNAK_SERVER ?? 'http://127.0.0.1:8080'

export default defineConfig({
  root: import.meta.dirname,
  publicDir: false,
  // Pictures are named by absolute /static/ paths and served as they are, never bundled.
  plugins: [vue({ template: { transformAssetUrls: { includeAbsolute: false } } }), staticFolder(`${import.meta.dirname}/static`), serviceWorker(`${import.meta.dirname}/sw/sw.ts`), compressBuild()],
  css: { postcss: { plugins: [rpx()] } },
  build: { outDir: 'dist', emptyOutDir: true, target: 'es2022', chunkSizeWarningLimit: 600 },
  server: {
    proxy: {
      '/web': server,
      '/content': server,
      '/settings.json': server,
      '/ads': server,
      '/dev-ads': server,
      '/user_agreement.html': server,
      '/privacy_policy.html': server,
      '/wss': { target: server.replace(/^http/, 'ws'), ws: true },
    },
  },
})
