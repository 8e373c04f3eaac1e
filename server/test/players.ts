/** Signed-in players on open sockets, for contract tests that speak as several players. */
import type { PlayerState } from './fixtures.js'
import { RawClient, type TestServer } from './harness.js'

/** Players of the server `current` gives, each on a socket of their own; `closeAll` after each test. */
export function socketPlayers(current: () => TestServer) {
  const clients: RawClient[] = []
  return {
    /** A player in `state` (or bare, without the sign-up's starter kit), signed in. */
    async signedIn(state: PlayerState | 'bare' = {}) {
      const server = current()
      const player = state === 'bare' ? await server.player() : await server.makePlayer(state)
      const client = await RawClient.open(server.wsUrl(player.token))
      clients.push(client)
      return { ...player, client }
    },
    closeAll(): void {
      for (const c of clients.splice(0)) c.close()
    },
  }
}

/** The answer's data; any code but 200 fails with the server's message. */
export async function ok<T>(client: RawClient, cmd: string, data: unknown = {}): Promise<T> {
  const answer = await client.request(cmd, data)
  if (answer.code !== 200) throw new Error(`${cmd} answered ${answer.code} ${answer.message}`)
  return answer.data as T
}
