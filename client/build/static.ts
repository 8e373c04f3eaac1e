import { cpSync, createReadStream, existsSync, statSync } from 'node:fs'
import { join, normalize, resolve, sep } from 'node:path'
import type { Plugin } from 'vite'

/** Generated files the site also serves from its root: browsers ask for /favicon.ico of their own accord. */
const ROOT_FILES = ['favicon.ico']

/**
 * Serves the generated `static/` folder (pictures, sounds, fonts) under `/static/` in development
 * and copies it into the build, so pages name pictures by the paths the game uses.
 */
export function staticFolder(dir: string): Plugin {
  let outDir = ''
  return {
    name: 'vornak-static',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir)
    },
    configureServer(server) {
      server.middlewares.use('/static', (req, res, next) => {
        const file = normalize(join(dir, decodeURIComponent((req.url ?? '/').split('?')[0]!)))
        if (!file.startsWith(dir + sep) || !existsSync(file) || !statSync(file).isFile()) return next()
        createReadStream(file).pipe(res)
      })
      for (const name of ROOT_FILES) server.middlewares.use(`/${name}`, (_req, res, next) => (existsSync(join(dir, name)) ? createReadStream(join(dir, name)).pipe(res) : next()))
    },
    writeBundle() {
      if (!existsSync(dir)) return
      cpSync(dir, join(outDir, 'static'), { recursive: true })
      for (const name of ROOT_FILES) if (existsSync(join(dir, name))) cpSync(join(dir, name), join(outDir, name))
    },
  }
}
