/**
 * Pushes between the nodes that share one PostgreSQL database: each node delivers to its own
 * connections at once and announces the push on a notification channel, and every other node
 * delivers it to the player's connections it holds.
 */
import { randomUUID } from 'node:crypto'
import type { PushData, PushName } from '@vornak/protocol'
import { sql, type Kysely } from 'kysely'
import pg from 'pg'
import type { Database } from '../db/schema.js'
import { log } from '../log.js'
import type { PushHub } from './push.js'

const CHANNEL = 'vornak_push'
/** A notification carries at most 8000 bytes; a push frame is a fraction of that. */
const MAX_PAYLOAD_BYTES = 7999
const RECONNECT_MS = 1000

type Announcement = { node: string; user: number } & ({ cmd: PushName; data: unknown } | { end: string; sessions?: readonly string[] })

/**
 * A hub over `local` (this node's connections) that reaches the other nodes too. Resolves once
 * this node listens, so no push sent after it starts serving is missed. While the listening
 * connection is down (a database restart), other nodes' pushes miss this node: pushes are hints
 * the client refreshes on, a connection whose session ended runs no further command, and the
 * heartbeat still signs it out.
 */
export async function createPostgresPushHub(url: string, db: Kysely<Database>, local: PushHub): Promise<PushHub> {
  const node = randomUUID()
  let listener: pg.Client | null = null
  let closed = false

  function deliver(payload: string): void {
    const message = JSON.parse(payload) as Announcement
    if (message.node === node) return
    if ('end' in message) local.endSessions(message.user, message.end, message.sessions)
    else local.toPlayer(message.user, message.cmd, message.data as PushData<typeof message.cmd>)
  }

  async function listen(): Promise<void> {
    const client = new pg.Client({ connectionString: url })
    client.on('notification', ({ channel, payload }) => {
      if (channel !== CHANNEL || payload === undefined) return
      try {
        deliver(payload)
      } catch (err) {
        log.error({ error: err }, 'push: a notification could not be delivered')
      }
    })
    client.on('error', (err) => {
      log.error({ error: err }, 'push: the notification connection failed')
      if (listener === client) listener = null
      void client.end().catch(() => {})
      if (!closed) setTimeout(() => void listen().catch(retry), RECONNECT_MS).unref()
    })
    await client.connect()
    await client.query(`listen ${CHANNEL}`)
    listener = client
  }
  const retry = (err: unknown) => {
    log.error({ error: err }, 'push: listening again failed')
    if (!closed) setTimeout(() => void listen().catch(retry), RECONNECT_MS).unref()
  }
  await listen()

  /** Announcements not yet handed to the database; a close waits for them. */
  const sending = new Set<Promise<void>>()
  function announce(message: Announcement): void {
    const payload = JSON.stringify(message)
    if (Buffer.byteLength(payload) > MAX_PAYLOAD_BYTES) {
      log.error({ userId: message.user }, `push: ${payload.length} characters are too many to announce; other nodes miss it`)
      return
    }
    const sent = sql`select pg_notify(${CHANNEL}, ${payload})`
      .execute(db)
      .then(
        () => undefined,
        (err: unknown) => log.error({ error: err }, 'push: announcing failed'),
      )
    sending.add(sent)
    void sent.finally(() => sending.delete(sent))
  }

  return {
    toPlayer(userId, cmd, data) {
      announce({ node, user: userId, cmd, data })
      return local.toPlayer(userId, cmd, data)
    },
    endSessions(userId, message, sessions) {
      announce({ node, user: userId, end: message, sessions })
      return local.endSessions(userId, message, sessions)
    },
    attach: (userId, sink) => local.attach(userId, sink),
    async close() {
      closed = true
      await Promise.all(sending)
      await listener?.end()
      listener = null
    },
  }
}
