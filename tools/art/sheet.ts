/**
 * `npm run art:sheet`: contact sheets of the generated pictures, each labelled with its file name,
 * written to tools/art/dist/ for a look at the whole set at once. Run `npm run art` first.
 */
import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { displayFontFiles } from './fonts.js'
import { CONTENT_FILES, STATIC_FILES, type PictureFile } from './manifest.js'
import { render } from './render.js'
import { rect, text } from './svg.js'

/**
 * Lays the manifest's pictures out in a labelled grid, as PNG pages to look through. The script
 * below runs on import: it loads the fonts, empties the output folder, then cuts each group into
 * pages. For each page, sheet builds one SVG whose cells embed the picture bytes, and render turns
 * that into the PNG that is written.
 */
const ROOT = new URL('../..', import.meta.url).pathname
const OUT = join(ROOT, 'tools/art/dist')
const COLS = 6
const ROWS = 6
const CELL_W = 300
const CELL_H = 280

/**
 * Keyed by file extension. A new picture format needs an entry here, because the data URI in cell
 * takes its type from this lookup.
 */
const MIME: Record<string, string> = { png: 'image/png', jpg: 'image/jpeg', gif: 'image/gif' }

/**
 * The index counts within the page, not the whole set: entry 7 lands in column 1, row 1, at x 300,
 * y 280.
 */
function cell(entry: PictureFile, index: number): string {
  const x = (index % COLS) * CELL_W
  const y = Math.floor(index / COLS) * CELL_H
  const ext = entry.file.split('.').pop()!
  const data = readFileSync(join(ROOT, entry.file)).toString('base64')
  const label = entry.file.replace(/^client\/static\//, '').replace(/^server\/content-art\//, 'content/')
  return [
    rect(x + 6, y + 6, CELL_W - 12, CELL_H - 12, 12, 'fill="url(#checker)" stroke="#555a78" stroke-width="2"'),
    `<image x="${x + 14}" y="${y + 14}" width="${CELL_W - 28}" height="${CELL_H - 74}" preserveAspectRatio="xMidYMid meet" href="data:${MIME[ext]};base64,${data}"/>`,
    text(x + CELL_W / 2, y + CELL_H - 44, label.length > 34 ? `…${label.slice(-33)}` : label, { size: 16, fill: '#ffffff', outlineWidth: 3 }),
    text(x + CELL_W / 2, y + CELL_H - 22, `${entry.width} × ${entry.height}`, { size: 14, fill: '#c8cce0', outlineWidth: 3 }),
  ].join('')
}

/**
 * The height follows the entry count, so a last page of 8 pictures is two rows, 560 high. The
 * checker pattern is defined once here, and the cells refer to it by id.
 */
function sheet(entries: readonly PictureFile[]): string {
  const w = COLS * CELL_W
  const h = Math.ceil(entries.length / COLS) * CELL_H
  const checker = '<pattern id="checker" width="24" height="24" patternUnits="userSpaceOnUse"><rect width="24" height="24" fill="#34364a"/><rect width="12" height="12" fill="#2a2c3c"/><rect x="12" y="12" width="12" height="12" fill="#2a2c3c"/></pattern>'
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}"><defs>${checker}</defs><rect width="${w}" height="${h}" fill="#1c1d2a"/>${entries.map(cell).join('')}</svg>`
}

const fonts = await displayFontFiles(join(ROOT, 'node_modules/.cache/vornak-art'))
// Clearing first keeps pages of an earlier, larger set from lingering; force allows for a folder
// that does not exist yet.
rmSync(OUT, { recursive: true, force: true })
mkdirSync(OUT, { recursive: true })
const groups = { static: STATIC_FILES, content: CONTENT_FILES }
for (const [name, files] of Object.entries(groups)) {
  // 36 files give one page and 37 give two; an empty group writes nothing.
  for (let page = 0; page * COLS * ROWS < files.length; page++) {
    const entries = files.slice(page * COLS * ROWS, (page + 1) * COLS * ROWS)
    const file = join(OUT, `${name}-${page + 1}.png`)
    writeFileSync(file, render(sheet(entries), COLS * CELL_W, fonts).png)
    console.log(file.slice(ROOT.length))
  }
}
