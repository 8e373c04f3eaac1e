/*
 * Parses the client's stylesheets as they are written on disk and looks for two kinds of
 * repetition: layered text shadows outside the shared sheet, and hex colours spelled out where a
 * token has the same value. Both tests gather offending declarations as strings and compare them
 * with an empty list, so a failure names the file and the value.
 */
import { readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import postcss, { list } from 'postcss'
import { describe, expect, it } from 'vitest'

// The client folder, one up from this build step's folder.
const root = join(import.meta.dirname, '..')
/**
 * Compared with paths relative to the client folder, so only the styles.css directly in it is
 * exempt.
 */
const SHARED = 'styles.css'

/** Every stylesheet of the client as written: .css files and the <style> blocks of components. */
function sheets(): Array<{ file: string; css: postcss.Root }> {
  return readdirSync(root, { recursive: true, encoding: 'utf8' })
    .filter((file) => /\.(vue|css)$/.test(file) && !/^(dist|static|node_modules)\//.test(file))
    .flatMap((file) => {
      const text = readFileSync(join(root, file), 'utf8')
      // A component can give several blocks or none; each is parsed separately under the same file
      // name.
      const blocks = file.endsWith('.css') ? [text] : [...text.matchAll(/<style[^>]*>([\s\S]*?)<\/style>/g)].map((m) => m[1] ?? '')
      return blocks.map((css) => ({ file, css: postcss.parse(css) }))
    })
}

describe('shared styles', () => {
  it('outlined letters come from the one utility class, not from shadows written out again', () => {
    const written = sheets().flatMap(({ file, css }) => {
      const found: string[] = []
      // list.comma ignores commas inside brackets, so an rgba() colour does not add to the count:
      // three shadows pass, four are reported.
      css.walkDecls('text-shadow', (decl) => {
        if (file !== SHARED && list.comma(decl.value).length >= 4) found.push(`${file}: ${decl.value}`)
      })
      return found
    })
    expect(written).toEqual([])
  })

  it('palette colours are written as their tokens outside the token list', () => {
    const all = sheets()
    const tokens = new Map<string, string>()
    all.find((s) => s.file === SHARED)?.css.walkDecls(/^--color-/, (decl) => void tokens.set(decl.value.toLowerCase(), decl.prop))
    // With no tokens found, the comparison below would pass without checking anything.
    expect(tokens.size).toBeGreaterThan(0)
    const literal = all.flatMap(({ file, css }) => {
      const found: string[] = []
      css.walkDecls((decl) => {
        if (decl.prop.startsWith('--color-')) return
        for (const hex of decl.value.match(/#[0-9a-f]{3,8}\b/gi) ?? []) {
          // Matching is by spelling apart from case: `#FFF` finds a token written `#fff`, but not
          // one written `#ffffff`.
          const token = tokens.get(hex.toLowerCase())
          if (token) found.push(`${file}: ${decl.prop}: ${hex} is var(${token})`)
        }
      })
      return found
    })
    expect(literal).toEqual([])
  })
})
