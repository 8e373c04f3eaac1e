/**
 * `npm run art`: writes every picture, sound and font the game names into client/static and
 * server/content-art. Runs the jobs on a pool of worker threads, and does nothing when a stamp in
 * both folders matches the hash of the generator's sources and every file is present.
 */
import { createHash } from 'node:crypto'
import { existsSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { availableParallelism } from 'node:os'
import { join } from 'node:path'
import { isMainThread, parentPort, Worker, workerData } from 'node:worker_threads'
import { displayFontFiles, FONT_SOURCES, packageVersion, writeFonts } from './fonts.js'
import { JOBS, ROOT } from './jobs.js'

const OUTPUT_DIRS = ['client/static', 'server/content-art'] as const
const STAMP = '.art-stamp'
const FONT_DIR = 'client/static/fonts'
const CACHE_DIR = join(ROOT, 'node_modules/.cache/vornak-art')

/** Hash of everything the output depends on: the generator, the roster and the tool versions. */
function sourceHash(): string {
  const hash = createHash('sha256')
  const here = join(ROOT, 'tools/art')
  const sources = readdirSync(here)
    .filter((f) => /\.(ts|mjs)$/.test(f) && !f.endsWith('.test.ts'))
    .sort()
  for (const file of [...sources.map((f) => join(here, f)), join(ROOT, 'server/src/content/roster.ts')]) hash.update(file.slice(ROOT.length)).update(readFileSync(file))
  for (const name of ['@resvg/resvg-js', '@breezystack/lamejs', 'gifenc', ...FONT_SOURCES]) hash.update(`${name}@${packageVersion(name)}`)
  return hash.digest('hex')
}

function upToDate(hash: string): boolean {
  const stamped = OUTPUT_DIRS.every((dir) => {
    const stamp = join(ROOT, dir, STAMP)
    return existsSync(stamp) && readFileSync(stamp, 'utf8') === hash
  })
  return stamped && existsSync(join(ROOT, FONT_DIR, 'fonts.css')) && JOBS.every((job) => job.outputs.every((file) => existsSync(join(ROOT, file))))
}

interface WorkerInput {
  entry: string
  fonts: string[]
}

/** Runs every job on a pool of workers, handing out the next job to whichever is free. */
async function runPool(fonts: string[]): Promise<void> {
  const size = Math.max(1, Math.min(availableParallelism() - 1, 8))
  let next = 0
  await Promise.all(
    Array.from({ length: size }, async () => {
      const input: WorkerInput = { entry: import.meta.url, fonts }
      const worker = new Worker(new URL('./worker.mjs', import.meta.url), { workerData: input })
      await new Promise<void>((resolve, reject) => {
        const give = (): void => {
          if (next < JOBS.length) worker.postMessage(next++)
          else void worker.terminate().then(() => resolve())
        }
        worker.on('message', give)
        worker.on('error', reject)
        worker.on('exit', (code) => (next >= JOBS.length ? resolve() : reject(new Error(`art worker stopped with code ${code}`))))
      })
    }),
  )
}

async function main(): Promise<void> {
  const started = performance.now()
  const hash = sourceHash()
  if (upToDate(hash)) {
    console.log(`art: up to date (${Math.round(performance.now() - started)} ms)`)
    return
  }
  for (const dir of OUTPUT_DIRS) rmSync(join(ROOT, dir), { recursive: true, force: true })
  const fonts = await displayFontFiles(CACHE_DIR)
  const fontFiles = writeFonts(join(ROOT, FONT_DIR))
  await runPool(fonts)
  for (const dir of OUTPUT_DIRS) writeFileSync(join(ROOT, dir, STAMP), hash)
  const files = JOBS.reduce((n, job) => n + job.outputs.length, 0)
  console.log(`art: ${files} pictures and sounds, ${fontFiles.length} font files in ${((performance.now() - started) / 1000).toFixed(1)} s`)
}

if (isMainThread) {
  await main()
} else {
  const { fonts } = workerData as WorkerInput
  parentPort!.on('message', (index: number) => {
    JOBS[index]!.run(fonts)
    parentPort!.postMessage('done')
  })
  parentPort!.postMessage('ready')
}
