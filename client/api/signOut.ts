import { logger } from './log'
import type { GameSocket } from './socket'

const log = logger('signOut')

/** How long signing out waits for the server to end the session before it goes on without. */
export const SIGN_OUT_WAIT_MS = 3000

/**
 * Signs the player out: asks the server to end the session, so the token answers nothing more,
 * then goes on with the "logout" flow whatever the answer, or without one after SIGN_OUT_WAIT_MS.
 */
export async function signOut(ws: GameSocket, msg: string): Promise<void> {
  // Not connected, the request would wait in the queue and go out on the next sign-in's connection.
  if (ws.isConnected) {
    let timer: ReturnType<typeof setTimeout> | undefined
    const waited = new Promise<void>((resolve) => (timer = setTimeout(resolve, SIGN_OUT_WAIT_MS)))
    const ended = ws.send('user.logout').then(
      () => undefined,
      (err: unknown) => log.error('user.logout failed:', err),
    )
    await Promise.race([ended, waited])
    clearTimeout(timer)
  }
  ws.logout(msg)
}
