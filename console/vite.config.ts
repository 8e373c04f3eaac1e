import vue from '@vitejs/plugin-vue'
import { defineConfig } from 'vite'

const server = process.env.VORNAK_SERVER ?? 'http://127.0.0.1:8080'

export default defineConfig({
  root: import.meta.dirname,
  base: '/console/',
  publicDir: false,
  plugins: [vue()],
  // Everything, styles included, is a file of its own: the console's CSP allows no inline style or script.
  build: { outDir: 'dist', emptyOutDir: true, target: 'es2022', assetsInlineLimit: 0, cssCodeSplit: false },
  server: { proxy: { '/console/api': server } },
})
