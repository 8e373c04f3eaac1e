import { defineConfig } from 'vitest/config'
import { serverProject } from './vitest.config.js'

// The browser tests start the server too, so a mutation run would pick them as related tests:
// mutants of server code are judged by the server's own tests.
export default defineConfig({ test: { projects: [serverProject] } })
