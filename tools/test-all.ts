/**
 * The one test command: lint, typechecks, the build, then every vitest project (unit, contract,
 * end-to-end). Runs every stage even after a failure and ends with one line "N passed, N failed".
 */
import { spawnSync } from 'node:child_process'
import { randomInt } from 'node:crypto'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, relative } from 'node:path'

interface Tally {
  passed: number
  failed: number
  skipped: number
}

const tally: Tally = { passed: 0, failed: 0, skipped: 0 }
const lines: string[] = []

function run(command: string, args: string[], env: Record<string, string> = {}): boolean {
  return spawnSync(command, args, { stdio: 'inherit', env: { ...process.env, ...env } }).status === 0
}

/** A stage that is not a test runner counts as one check. */
function stage(name: string, command: string, args: string[]): boolean {
  console.log(`\n=== ${name} ===`)
  const ok = run(command, args)
  if (ok) tally.passed++
  else tally.failed++
  lines.push(`${name}: ${ok ? 'passed' : 'FAILED'}`)
  return ok
}

stage('lint', 'npx', ['eslint', '--max-warnings', '0', '.'])
stage('typecheck protocol', 'npm', ['run', '--silent', 'typecheck', '-w', 'protocol'])
stage('typecheck client', 'npm', ['run', '--silent', 'typecheck', '-w', 'client'])
stage('typecheck console', 'npm', ['run', '--silent', 'typecheck', '-w', 'console'])
stage('typecheck server', 'npm', ['run', '--silent', 'typecheck', '-w', 'server'])
stage('typecheck tools', 'npx', ['tsc', '--noEmit', '-p', 'tsconfig.tools.json'])
const built = stage('build', 'npm', ['run', '--silent', 'build'])

// Unit and contract tests run in a shuffled order so one test cannot lean on another's leftovers;
// the seed is printed, and TEST_SEED replays it. The browser tests follow in their written order.
const seed = /^\d+$/.test(process.env.TEST_SEED ?? '') ? Number(process.env.TEST_SEED) : randomInt(1, 2 ** 31)
const dir = mkdtempSync(join(tmpdir(), 'vornak-tests-'))
vitest('unit and contract tests (client, server, tools)', ['client', 'server', 'tools'], seed, { TEST_DATABASE_URL: '' })
// With a PostgreSQL server to hand, the server's tests run again with their databases there.
const postgres = process.env.TEST_POSTGRES_URL
if (postgres) vitest('server tests on PostgreSQL', ['server'], seed, { TEST_DATABASE_URL: postgres })
if (built) vitest('browser tests (e2e)', ['e2e'])
rmSync(dir, { recursive: true, force: true })

/** One vitest run, shuffled when given a seed; its counts join the tally. */
function vitest(name: string, projects: string[], shuffleSeed?: number, env: Record<string, string> = {}): void {
  const order = shuffleSeed === undefined ? '' : ` (seed ${shuffleSeed}; replay the order with TEST_SEED=${shuffleSeed})`
  console.log(`\n=== ${name}${order} ===`)
  const report = join(dir, `${name.replace(/\W+/g, '-').replace(/-$/, '')}.json`)
  const shuffle = shuffleSeed === undefined ? [] : ['--sequence.shuffle', `--sequence.seed=${shuffleSeed}`]
  const args = ['vitest', 'run', ...projects.flatMap((p) => ['--project', p]), ...shuffle, '--reporter=default', '--reporter=json', `--outputFile.json=${report}`]
  const ok = run('npx', args, env)
  try {
    const json = JSON.parse(readFileSync(report, 'utf8')) as {
      numPassedTests: number
      numFailedTests: number
      numPendingTests: number
      numTodoTests: number
      testResults: { name: string; assertionResults: { fullName: string; status: string }[] }[]
    }
    tally.passed += json.numPassedTests
    tally.failed += json.numFailedTests
    tally.skipped += json.numPendingTests + json.numTodoTests
    // A suite that fails to load has no failed test of its own; count it so the run cannot look green.
    if (!ok && json.numFailedTests === 0) tally.failed++
    lines.push(`${name}: ${json.numPassedTests} passed, ${json.numFailedTests} failed${order}`)
    // Named here too, since a long log may keep only its end.
    for (const file of json.testResults)
      for (const test of file.assertionResults) if (test.status === 'failed') lines.push(`  failed: ${relative(process.cwd(), file.name)} > ${test.fullName}`)
  } catch {
    tally.failed++
    lines.push(`${name}: FAILED (no report)`)
  }
}

console.log('\n' + lines.join('\n'))
if (tally.skipped) console.log(`skipped: ${tally.skipped} (tests for one store only, on the other)`)
// The closing line stays exactly "N passed, N failed": CI reads it.
console.log(`${tally.passed} passed, ${tally.failed} failed`)
process.exit(tally.failed === 0 ? 0 : 1)
