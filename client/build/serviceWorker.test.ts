// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { buildFiles, PRECACHE_LIMIT } from './serviceWorker'

/**
 * Two files left on the default 'r1' count as the same content, which matters once one lies under
 * /assets/ and the other under /static/.
 */
const file = (path: string, size = 1000, revision = 'r1') => ({ path, size, revision })

describe('the build files the worker is given', () => {
  // Each entry goes through buildFiles alone, so no bundled twin can take it off the list. The
  // limit is 80 * 1024 = 81920 bytes: exactly that is precached, 81921 waits for first use, while
  // the login picture and the font stylesheet go in by their path despite being larger.
  it.each([
    ['a hashed script, however large', file('/assets/jsQR-x.js', 130_000), 'precache'],
    ['a button picture', file('/static/btn/btn_green.png', 8_000), 'precache'],
    ['a picture at the limit', file('/static/home/bg.png', PRECACHE_LIMIT), 'precache'],
    ['a page background above it', file('/static/share/bcg.png', PRECACHE_LIMIT + 1), 'on first use'],
    ['a large picture of the login page', file('/static/login/title.png', 139_000), 'precache'],
    ['the music', file('/static/sound/bgm.mp3', 384_000), 'on first use'],
    ['the font stylesheet', file('/static/fonts/fonts.css', 187_000), 'precache'],
    ['a font slice', file('/static/fonts/noto-sans-sc-100-wght-normal.woff2', 20_000), 'on first use'],
    ['the page', file('/index.html'), 'unlisted'],
    ['the worker itself', file('/sw.js'), 'unlisted'],
    ['the art stamp', file('/static/.art-stamp', 64), 'unlisted'],
  ])('%s: %s', (_, entry, expected) => {
    const files = buildFiles([entry])
    // An unlisted file has no revision at all; one kept on first use has a revision but no place
    // in precache.
    const got = !(entry.path in files.revisions) ? 'unlisted' : files.precache.includes(entry.path) ? 'precache' : 'on first use'
    expect(got).toBe(expected)
  })

  it('does not precache the static copy of a picture that is bundled as a hashed file', () => {
    // The first two share a revision, so the static copy leaves precache but keeps its entry in
    // revisions.
    const files = buildFiles([file('/assets/bg-x1.png', 240_000, 'same'), file('/static/login/bg.png', 240_000, 'same'), file('/static/login/title.png', 139_000, 'other')])
    expect(files.precache).toEqual(['/assets/bg-x1.png', '/static/login/title.png'])
    expect(Object.keys(files.revisions)).toContain('/static/login/bg.png')
  })

  it('names a new version when any file changes, and the same one for the same files', () => {
    const one = [file('/assets/index-a.js'), file('/static/bg.png', 1000, 'b1')]
    // The paths are sorted before hashing, so order does not count. The copy matters: reverse
    // works in place and would change what `one[0]` is below.
    expect(buildFiles(one).version).toBe(buildFiles([...one].reverse()).version)
    expect(buildFiles([one[0]!, file('/static/bg.png', 1000, 'b2')]).version).not.toBe(buildFiles(one).version)
  })
})
