import { readdirSync, readFileSync } from 'node:fs'
import { join, relative } from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'
import { STATIC_PICTURES } from './manifest.js'

const CLIENT = fileURLToPath(new URL('../../client/', import.meta.url))
/** Generated or installed folders, not the client's own source. */
const SKIPPED = new Set(['node_modules', 'dist', 'static'])

/** A picture path as the client writes it: "/static/…", "static/…" or "../../static/…", maybe with `${…}` parts. */
const PICTURE_PATH = /(?:\.{1,2}\/)*\/?static\/(?:[\w.\-/]|\$\{[^}]*\})+/g
const PICTURE_FILE = /\.(?:png|jpe?g|gif|webp|svg)$/

function sources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name)
    if (entry.isDirectory()) return SKIPPED.has(entry.name) ? [] : sources(path)
    return /\.(?:vue|ts|css)$/.test(entry.name) && !entry.name.endsWith('.test.ts') ? [path] : []
  })
}

/** Source without its comments, whose example paths name no picture the game shows. */
const withoutComments = (text: string) =>
  text
    .replace(/\/\*[\s\S]*?\*\//g, '')
    .replace(/<!--[\s\S]*?-->/g, '')
    .replace(/(^|[^:])\/\/.*$/gm, '$1')

/** A picture named by its file name alone ('btn_yj.png'), to be joined to a folder at run time. */
const PICTURE_NAME = /['"`]([\w.-]+\.(?:png|jpe?g|gif|webp|svg))['"`]/g

/** Picture paths or names, each with the client files that name it. */
type Named = Map<string, string[]>

const add = (named: Named, key: string, file: string) => named.set(key, [...(named.get(key) ?? []), relative(CLIENT, file)])

/** Every picture path in the client source (as its address under /static/) and every bare picture name, with the files naming them. */
function picturesNamed(): { paths: Named; names: Named } {
  const paths: Named = new Map()
  const names: Named = new Map()
  for (const file of sources(CLIENT)) {
    const text = withoutComments(readFileSync(file, 'utf8'))
    for (const [path] of text.matchAll(PICTURE_PATH)) {
      const address = path.replace(/^(?:\.{1,2}\/)*\/?/, '/')
      if (PICTURE_FILE.test(address) || address.includes('${')) add(paths, address, file)
    }
    for (const [, name] of text.matchAll(PICTURE_NAME)) add(names, name!, file)
  }
  return { paths, names }
}

const RUN_TIME_PART = /\$\{[^}]*\}/g

/** A path built at run time matches the manifest names that fit its fixed parts. */
const pattern = (address: string) => new RegExp(`^${address.split(RUN_TIME_PART).map((part) => part.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')).join('.+')}$`)

const listed = (entries: [string, string[]][]) => entries.map(([key, files]) => `${key} (${files.join(', ')})`)

describe('pictures the client names', () => {
  const { paths, names } = picturesNamed()
  const fixed = [...paths].filter(([address]) => !address.includes('${'))
  const built = [...paths].filter(([address]) => address.includes('${'))

  it('are all drawn by the art generator', () => {
    // The scan sees plain paths in templates, scripts and styles, written from the root or relative.
    for (const address of ['/static/img/realname.png', '/static/btn/btn_close.png', '/static/login/bg.jpg', '/static/headd.png']) expect(paths.has(address), address).toBe(true)
    expect(listed(fixed.filter(([address]) => !STATIC_PICTURES.includes(address)))).toEqual([])
  })

  it('are built at run time only from parts that name drawn pictures', () => {
    expect(built.map(([address]) => address)).toContain('/static/tabbar/${name}.png')
    expect(listed(built.filter(([address]) => !STATIC_PICTURES.some((picture) => pattern(address).test(picture))))).toEqual([])
  })

  it('by file name alone become a drawn picture in one of the run-time paths', () => {
    expect(names.has('btn_yj.png')).toBe(true)
    const drawn = (name: string) => built.some(([address]) => STATIC_PICTURES.includes(address.replace(RUN_TIME_PART, name)))
    expect(listed([...names].filter(([name]) => !drawn(name)))).toEqual([])
  })
})
