/** Console lines that say where they come from ("at api/socket"); nothing is shown to the player. */
export interface Logger {
  debug(...args: unknown[]): void
  error(...args: unknown[]): void
}

export function logger(location: string): Logger {
  const at = `at ${location}`
  return {
    debug: (...args) => console.debug(...args, at),
    error: (...args) => console.error(...args, at),
  }
}
