import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import { extname, join, resolve } from 'node:path'
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'
import type { Plugin } from 'vite'

/** Files worth compressing: text. Pictures, sounds and fonts are compressed already. */
const TEXT = new Set(['.html', '.js', '.css', '.json', '.svg', '.webmanifest', '.txt', '.ico'])

/** Kept only when it saves at least this share, so tiny files are served as they are. */
const WORTHWHILE = 0.9

function* files(dir: string): Generator<string> {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name)
    if (entry.isDirectory()) yield* files(path)
    else yield path
  }
}

/** Writes `<file>.br` and `<file>.gz` beside every text file of `dir`; answers how many files and bytes they came to. */
export function precompress(dir: string): { files: number; bytes: number; compressed: number } {
  const total = { files: 0, bytes: 0, compressed: 0 }
  for (const file of files(dir)) {
    if (!TEXT.has(extname(file))) continue
    const body = readFileSync(file)
    const br = brotliCompressSync(body, { params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: body.length } })
    if (br.length > body.length * WORTHWHILE) continue
    writeFileSync(`${file}.br`, br)
    writeFileSync(`${file}.gz`, gzipSync(body, { level: 9 }))
    total.files++
    total.bytes += statSync(file).size
    total.compressed += br.length
  }
  return total
}

/** Precompresses the finished build (after the service worker is written), for the server to send as asked. */
export function compressBuild(): Plugin {
  let outDir = ''
  return {
    name: 'vornak-compress',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir)
    },
    writeBundle: {
      order: 'post',
      sequential: true,
      handler() {
        const { files: count, bytes, compressed } = precompress(outDir)
        this.info(`${count} text files precompressed: ${(bytes / 1024).toFixed(0)} KB → ${(compressed / 1024).toFixed(0)} KB in brotli`)
      },
    },
  }
}
