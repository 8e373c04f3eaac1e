import { createHash } from 'node:crypto'
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import { join, resolve, sep } from 'node:path'
import { build, type Plugin } from 'vite'
import type { BuildFiles } from '../sw/worker.ts'

/**
 * Static files up to this size are fetched when the worker installs: the UI kit, icons, buttons,
 * the tab bar and the home page's pictures, about 3 MB in all. Larger ones (page backgrounds, the
 * guide, the share poster, the battle animation, the music) and the font slices are kept when a
 * page first uses them.
 */
export const PRECACHE_LIMIT = 80 * 1024

/** Files the worker never keeps as build files: the page (always asked of the network first), itself, and hidden files. */
const unlisted = (path: string): boolean => path === '/index.html' || path === '/sw.js' || path.includes('/.')

const hash = (data: string | Buffer): string => createHash('sha256').update(data).digest('hex').slice(0, 12)

function listFiles(dir: string): string[] {
  return readdirSync(dir, { recursive: true, encoding: 'utf8' }).filter((name) => statSync(join(dir, name)).isFile())
}

/** The build's files as the worker sees them, with what is precached decided by kind and size. */
export function buildFiles(files: readonly { path: string; size: number; revision: string }[]): BuildFiles {
  const listed = files.filter((f) => !unlisted(f.path)).sort((a, b) => (a.path < b.path ? -1 : 1))
  const revisions = Object.fromEntries(listed.map((f) => [f.path, f.revision]))
  const precache = listed.filter((f) => f.path.startsWith('/assets/') || (f.path.startsWith('/static/') && !f.path.endsWith('.woff2') && f.size <= PRECACHE_LIMIT)).map((f) => f.path)
  return { version: hash(listed.map((f) => `${f.path} ${f.revision}`).join('\n')), revisions, precache }
}

/**
 * Writes sw.js into the build once everything else is there (the static folder included): the
 * worker's code with the list of the build's files and their revisions written in.
 */
export function serviceWorker(entry: string): Plugin {
  let outDir = ''
  return {
    name: 'vornak-service-worker',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir)
    },
    writeBundle: {
      order: 'post',
      sequential: true,
      async handler() {
        const files = listFiles(outDir).map((name) => {
          const bytes = readFileSync(join(outDir, name))
          return { path: `/${name.split(sep).join('/')}`, size: bytes.length, revision: hash(bytes) }
        })
        const output = await build({
          configFile: false,
          logLevel: 'warn',
          publicDir: false,
          define: { __BUILD_FILES__: JSON.stringify(buildFiles(files)) },
          build: { write: false, target: 'es2022', minify: true, lib: { entry, formats: ['iife'], name: 'vornakWorker' } },
        })
        const result = Array.isArray(output) ? output[0] : output
        if (!result || !('output' in result)) throw new Error('the service worker did not build')
        writeFileSync(join(outDir, 'sw.js'), result.output[0].code)
      },
    },
  }
}
