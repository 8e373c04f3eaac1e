import { z } from 'zod'
import type { Registries } from '../commands.js'

/** Operator and benchmark probes. */
export function register({ socket }: Registries): void {
  socket.add('system.ping', z.object({ echo: z.string().max(1000).optional() }), (input) => ({ echo: input.echo ?? '', time: Date.now() }))
}
