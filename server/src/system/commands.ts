/*
 * Answers a ping with the caller's echo and the server's time.
 */
import type { Registries } from '../commands.js'

/** Operator and benchmark probes. */
export function register({ socket }: Registries): void {
  socket.add('system.ping', (input) => ({ echo: input.echo ?? '', time: Date.now() }))
}
