/**
 * The one test command: lint, typechecks, the build, then every vitest project (unit, contract,
 * end-to-end). Runs every stage even after a failure and ends with one line "N passed, N failed".
 */
import { spawnSync } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

interface Tally {
  passed: number
  failed: number
  skipped: number
}

const tally: Tally = { passed: 0, failed: 0, skipped: 0 }
const lines: string[] = []

function run(command: string, args: string[]): boolean {
  return spawnSync(command, args, { stdio: 'inherit', env: process.env }).status === 0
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
stage('typecheck server', 'npm', ['run', '--silent', 'typecheck', '-w', 'server'])
stage('typecheck tools', 'npx', ['tsc', '--noEmit', '-p', 'tsconfig.tools.json'])
const built = stage('build', 'npm', ['run', '--silent', 'build'])

console.log('\n=== tests (client, server, tools' + (built ? ', e2e' : '') + ') ===')
const dir = mkdtempSync(join(tmpdir(), 'vornak-tests-'))
const report = join(dir, 'report.json')
const projects = ['client', 'server', 'tools', ...(built ? ['e2e'] : [])].flatMap((p) => ['--project', p])
const testsOk = run('npx', ['vitest', 'run', ...projects, '--reporter=default', '--reporter=json', `--outputFile.json=${report}`])
try {
  const json = JSON.parse(readFileSync(report, 'utf8')) as { numPassedTests: number; numFailedTests: number; numPendingTests: number; numTodoTests: number; success: boolean }
  tally.passed += json.numPassedTests
  tally.failed += json.numFailedTests
  tally.skipped += json.numPendingTests + json.numTodoTests
  // A suite that fails to load has no failed test of its own; count it so the run cannot look green.
  if (!testsOk && json.numFailedTests === 0) tally.failed++
  lines.push(`tests: ${json.numPassedTests} passed, ${json.numFailedTests} failed`)
} catch {
  tally.failed++
  lines.push('tests: FAILED (no report)')
}
rmSync(dir, { recursive: true, force: true })

console.log('\n' + lines.join('\n'))
console.log(`${tally.passed} passed, ${tally.failed} failed${tally.skipped ? `, ${tally.skipped} skipped` : ''}`)
process.exit(tally.failed === 0 ? 0 : 1)
