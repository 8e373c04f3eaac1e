/**
 * `run` made to ignore calls while an earlier one is still running: a second tap on a button whose
 * request is out sends nothing more. A call that fails frees it as one that succeeds does.
 */
export function oneAtATime<A extends unknown[]>(run: (...args: A) => Promise<void>): (...args: A) => Promise<void> {
  let running = false
  return async (...args) => {
    if (running) return
    running = true
    try {
      await run(...args)
    } finally {
      running = false
    }
  }
}
