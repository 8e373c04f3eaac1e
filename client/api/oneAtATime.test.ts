/*
 * Checks that a wrapped async function drops calls made while one is running and accepts calls
 * again once that run has succeeded or failed. The tests end runs by hand, so the second call
 * surely overlaps the first.
 */
import { describe, expect, it } from 'vitest'
import { oneAtATime } from './oneAtATime'

/** A run that records its argument and ends when told to, by succeeding or failing. */
function controlledRun() {
  const started: string[] = []
  const endings: ((fail: boolean) => void)[] = []
  const run = oneAtATime(
    (arg: string) =>
      new Promise<void>((resolve, reject) => {
        started.push(arg)
        endings.push((fail) => (fail ? reject(new Error('failed')) : resolve()))
      }),
  )
  return { run, started, end: (fail = false) => endings.shift()!(fail) }
}

describe('oneAtATime', () => {
  it.each([
    ['succeeds', false],
    ['fails', true],
  ])('ignores calls while one runs, and runs again once it %s', async (_, fail) => {
    const { run, started, end } = controlledRun()
    const first = run('a')
    void run('b')
    // Ends the run of 'a': the call with 'b' returned early and queued no ending.
    end(fail)
    await (fail ? expect(first).rejects.toThrow('failed') : first)
    const second = run('c')
    end()
    await second
    expect(started).toEqual(['a', 'c'])
  })
})
