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

/**
 * What a start uses, precached whatever its size: the font stylesheet and the pictures of the pages
 * a start lands on (one without the server ends on the login page).
 */
const START = ['/static/fonts/fonts.css', '/static/login/', '/static/home/']

interface ListedFile {
  path: string
  size: number
  revision: string
}

const precached = (f: ListedFile): boolean =>
  f.path.startsWith('/assets/') || (f.path.startsWith('/static/') && !f.path.endsWith('.woff2') && (f.size <= PRECACHE_LIMIT || START.some((p) => f.path.startsWith(p))))

/** Files the worker never keeps as build files: the page (always asked of the network first), itself, and hidden files. */
const unlisted = (path: string): boolean => path === '/index.html' || path === '/sw.js' || path.includes('/.')

const hash = (data: string | Buffer): string => createHash('sha256').update(data).digest('hex').slice(0, 12)

function listFiles(dir: string): string[] {
  return readdirSync(dir, { recursive: true, encoding: 'utf8' }).filter((name) => statSync(join(dir, name)).isFile())
}

/** The build's files as the worker sees them, with what is precached decided by kind and size. */
export function buildFiles(files: readonly ListedFile[]): BuildFiles {
  const listed = files.filter((f) => !unlisted(f.path)).sort((a, b) => (a.path < b.path ? -1 : 1))
  const revisions = Object.fromEntries(listed.map((f) => [f.path, f.revision]))
  // Pictures that styles name are bundled as hashed files too; their static copy is not fetched twice.
  const bundled = new Set(listed.filter((f) => f.path.startsWith('/assets/')).map((f) => f.revision))
  const precache = listed.filter((f) => precached(f) && !(f.path.startsWith('/static/') && bundled.has(f.revision))).map((f) => f.path)
  return { version: hash(listed.map((f) => `${f.path} ${f.revision}`).join('\n')), revisions, precache }
}

/**
 * Writes sw.js into a built client: the worker's code with the list of the build's files and their
 * revisions written in. Returns a line saying how much is precached.
 */
export async function writeServiceWorker(outDir: string, entry: string): Promise<string> {
  const files = listFiles(outDir).map((name) => {
    const bytes = readFileSync(join(outDir, name))
    return { path: `/${name.split(sep).join('/')}`, size: bytes.length, revision: hash(bytes) }
  })
  const list = buildFiles(files)
  const output = await build({
    configFile: false,
    logLevel: 'warn',
    publicDir: false,
    define: { __BUILD_FILES__: JSON.stringify(list) },
    build: { write: false, target: 'es2022', minify: true, lib: { entry, formats: ['iife'], name: 'vornakWorker' } },
  })
  const result = Array.isArray(output) ? output[0] : output
  if (!result || !('output' in result)) throw new Error('the service worker did not build')
  writeFileSync(join(outDir, 'sw.js'), result.output[0].code)
  const sizes = new Map(files.map((f) => [f.path, f.size]))
  const megabytes = (paths: readonly string[]) => (paths.reduce((sum, path) => sum + sizes.get(path)!, 0) / 1e6).toFixed(1)
  const later = Object.keys(list.revisions).filter((path) => !list.precache.includes(path))
  return `sw.js: ${list.precache.length} files precached (${megabytes(list.precache)} MB), ${later.length} kept on first use (${megabytes(later)} MB)`
}

/** Writes sw.js once everything else is in the build, the static folder included. */
export function serviceWorker(entry: string): Plugin {
  let outDir = ''
  let log: (line: string) => void = () => undefined
  return {
    name: 'vornak-service-worker',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir)
      log = (line) => config.logger.info(line)
    },
    writeBundle: { order: 'post', sequential: true, handler: async () => log(await writeServiceWorker(outDir, entry)) },
  }
}
