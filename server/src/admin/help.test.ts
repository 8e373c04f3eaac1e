/*
 * Runs the real command line in a child process to check that asking for help, or giving no
 * arguments, leaves the database file uncreated.
 */
import { execFile } from 'node:child_process'
import { existsSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { promisify } from 'node:util'
import { afterAll, describe, expect, it } from 'vitest'
import { USAGE } from './run.js'

const root = new URL('../../..', import.meta.url).pathname
const folder = mkdtempSync(join(tmpdir(), 'admin-help-'))
afterAll(() => rmSync(folder, { recursive: true, force: true }))

describe('the operator command line’s help', () => {
  // Each argument list is wrapped once more because `it.each` spreads a row into parameters;
  // `[[]]` therefore passes an empty `argv`.
  it.each([[['--help']], [[]], [['player', 'show', '--help']]])('%j prints the usage and opens no database', async (argv) => {
    const file = join(folder, 'game.db')
    const { stdout } = await promisify(execFile)('npx', ['tsx', 'server/src/admin.ts', ...argv], { cwd: root, env: { ...process.env, DATABASE_URL: `sqlite:${file}` } })
    expect(stdout.trim()).toBe(USAGE)
    expect(existsSync(file)).toBe(false)
  })
})
