/*
 * Reads the CSS of the built client from disk and checks that its animations survived minifying.
 * It needs a finished build but no server or browser.
 */
import { readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import postcss, { list, type Declaration } from 'postcss'
import { describe, expect, it } from 'vitest'
import { clientDist } from './harness.js'

/**
 * Takes "200ms", ".3s" and "-1.5s"; a bare "0" is no time because it lacks the unit.
 */
const TIME = /^-?(\d+|\d*\.\d+)m?s$/
/**
 * The value behind var() or calc() is not known here, so either one counts as a time.
 */
const isTime = (token: string) => TIME.test(token) || /^(var|calc)\(/.test(token)

/** Every stylesheet of the built client, parsed. */
function stylesheets(): Array<{ file: string; root: postcss.Root }> {
  return readdirSync(clientDist, { recursive: true, encoding: 'utf8' })
    .filter((file) => file.endsWith('.css'))
    .map((file) => ({ file, root: postcss.parse(readFileSync(join(clientDist, file), 'utf8')) }))
}

describe('built stylesheets', () => {
  // The minifier rewrites a shorthand it cannot read (one without a name) into "animation: none".
  it('keep a defined keyframes name and a duration in every animation', () => {
    const sheets = stylesheets()
    const keyframes = new Set<string>()
    // Names are gathered from every sheet before any animation is judged, since an animation may
    // use keyframes of another file. The open start of the pattern also takes prefixed at-rules.
    for (const { root } of sheets) root.walkAtRules(/keyframes$/, (rule) => void keyframes.add(rule.params))
    const declarations: Array<{ file: string; decl: Declaration }> = []
    for (const { file, root } of sheets) root.walkDecls(/^animation(-name)?$/, (decl) => void declarations.push({ file, decl }))
    // Without a single declaration the fault list would be empty and the test would pass for
    // nothing.
    expect(declarations.length).toBeGreaterThan(0)

    const faults = declarations.flatMap(({ file, decl }) =>
      list.comma(decl.value).flatMap((layer) => {
        // In "spin 1s linear" one token must be a known keyframes name and one a time. "none" is
        // neither, so it is reported.
        const tokens = list.space(layer)
        const named = tokens.some((token) => keyframes.has(token))
        const timed = decl.prop === 'animation-name' || tokens.some(isTime)
        return named && timed ? [] : [`${file}: ${decl.parent && 'selector' in decl.parent ? decl.parent.selector : ''} { ${decl.prop}: ${decl.value} }`]
      }),
    )
    expect(faults).toEqual([])
  })
})
