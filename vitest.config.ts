import vue from '@vitejs/plugin-vue'
import { defineConfig } from 'vitest/config'

export default defineConfig({
  test: {
    projects: [
      {
        plugins: [vue({ template: { transformAssetUrls: { includeAbsolute: false } } })],
        test: { name: 'client', root: 'client', environment: 'happy-dom', include: ['**/*.test.ts'], exclude: ['node_modules/**', 'dist/**'] },
      },
      {
        test: { name: 'server', root: 'server', environment: 'node', include: ['src/**/*.test.ts', 'test/**/*.test.ts'], testTimeout: 15_000 },
      },
      {
        test: { name: 'tools', root: 'tools', environment: 'node', include: ['**/*.test.ts'], testTimeout: 60_000 },
      },
      {
        test: {
          name: 'e2e',
          root: 'e2e',
          environment: 'node',
          include: ['**/*.test.ts'],
          testTimeout: 60_000,
          hookTimeout: 60_000,
          // One browser per file is plenty for this machine; files still run side by side.
          maxWorkers: 4,
          // After the unit and contract suites, which are quick and tell the most on a failure.
          sequence: { groupOrder: 1 },
        },
      },
    ],
  },
})
