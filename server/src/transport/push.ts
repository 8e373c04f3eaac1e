import type { PushData, PushName } from '@vornak/protocol'
import { isPostgresUrl, type DB } from '../db/connection.js'
import { createPostgresPushHub } from './postgresPush.js'

/** One connected player's connection, as pushes reach it. */
export interface PushSink {
  /** The session the connection signed in with (the hash of its token). */
  session: string
  send(frame: string): void
  /** Pushes "logout" with `message`, then closes the connection. */
  end(message: string): void
}

/**
 * The one way to push a frame to a player. This node's connections register here; nodes sharing
 * a PostgreSQL database also reach each other's (postgresPush.ts).
 */
export interface PushHub {
  /** Pushes {cmd, code: 200, data} to every connection of the player; returns how many on this node got it. */
  toPlayer<N extends PushName>(userId: number, cmd: N, data: PushData<N>): number
  /** Signs out the player's connections of the given sessions, or all of them; returns how many on this node. */
  endSessions(userId: number, message: string, sessions?: readonly string[]): number
  attach(userId: number, sink: PushSink): () => void
  /** Stops reaching other nodes, once what was sent has gone out. */
  close(): Promise<void>
}

/**
 * The hub for a database: on PostgreSQL it reaches every node on it (the operator's command line
 * too reaches the servers' connections through it); on SQLite only this process's connections.
 */
export async function createPushHub(databaseUrl: string, db: DB): Promise<PushHub> {
  return isPostgresUrl(databaseUrl) ? createPostgresPushHub(databaseUrl, db, createLocalPushHub()) : createLocalPushHub()
}

export function createLocalPushHub(): PushHub {
  const sinks = new Map<number, Set<PushSink>>()
  return {
    toPlayer(userId, cmd, data) {
      const set = sinks.get(userId)
      if (!set) return 0
      const frame = JSON.stringify({ cmd, code: 200, message: '', data })
      for (const sink of set) sink.send(frame)
      return set.size
    },
    endSessions(userId, message, sessions) {
      const ending = [...(sinks.get(userId) ?? [])].filter((sink) => !sessions || sessions.includes(sink.session))
      for (const sink of ending) sink.end(message)
      return ending.length
    },
    attach(userId, sink) {
      let set = sinks.get(userId)
      if (!set) sinks.set(userId, (set = new Set()))
      set.add(sink)
      return () => {
        set.delete(sink)
        if (set.size === 0) sinks.delete(userId)
      }
    },
    close: async () => {},
  }
}
