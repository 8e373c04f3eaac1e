import vue from '@vitejs/plugin-vue'
import { defineConfig, type TestProjectInlineConfiguration } from 'vitest/config'

/** The server's unit and contract tests; the mutation run (stryker.config.json) runs them alone. */
export const serverProject: TestProjectInlineConfiguration = {
  test: { name: 'server', root: 'server', environment: 'node', include: ['src/**/*.test.ts', 'test/**/*.test.ts'], testTimeout: 15_000, hookTimeout: 30_000 },
}

export default defineConfig({
  test: {
    projects: [
      {
        plugins: [vue({ template: { transformAssetUrls: { includeAbsolute: false } } })],
        test: { name: 'client', root: 'client', environment: 'happy-dom', include: ['**/*.test.ts'], exclude: ['node_modules/**', 'dist/**'] },
      },
      serverProject,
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
