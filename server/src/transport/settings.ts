import { atLeastOne, int } from '../config.js'

/** What one connection, one player and one network address may send and hold, and how long they may take. */
export interface TransportSettings {
  /** Largest accepted WebSocket frame, in bytes. */
  maxFrameBytes: number
  /** Frames one connection may send per second before it is dropped. */
  maxFramesPerSecond: number
  /** Frames all connections of one player may send per second together. */
  maxPlayerFramesPerSecond: number
  /** Connections one player may hold at once. */
  maxConnectionsPerPlayer: number
  /** TCP connections one network address may hold at once: plain HTTP and game sockets, signed in or not yet. */
  maxConnectionsPerAddress: number
  /** Interval of WebSocket pings; a connection that misses one is dropped. */
  heartbeatMs: number
  httpTimeouts: HttpTimeouts
}

/** How long an HTTP connection may keep its place without sending a request or while sending one slowly. */
export interface HttpTimeouts {
  /** A request's headers must be whole this long after its first byte, or after the connection opened. */
  headersMs: number
  /** The time a request's body gets beyond the headers': a request is whole within both, or closed. */
  bodyMs: number
  /** A connection that sends no next request this long after an answer is closed. */
  keepAliveMs: number
}

export function transportSettings(env: NodeJS.ProcessEnv): TransportSettings {
  const maxFramesPerSecond = int(env.MAX_FRAMES_PER_SECOND, 50)
  return {
    maxFrameBytes: int(env.MAX_FRAME_BYTES, 64 * 1024),
    maxFramesPerSecond,
    // A player's connections together may send what one connection may.
    maxPlayerFramesPerSecond: int(env.MAX_PLAYER_FRAMES_PER_SECOND, maxFramesPerSecond),
    maxConnectionsPerPlayer: atLeastOne('MAX_CONNECTIONS_PER_PLAYER', env.MAX_CONNECTIONS_PER_PLAYER, 5),
    maxConnectionsPerAddress: atLeastOne('MAX_CONNECTIONS_PER_ADDRESS', env.MAX_CONNECTIONS_PER_ADDRESS, 100),
    heartbeatMs: int(env.HEARTBEAT_MS, 30_000),
    httpTimeouts: {
      headersMs: atLeastOne('HTTP_HEADERS_TIMEOUT_MS', env.HTTP_HEADERS_TIMEOUT_MS, 10_000),
      bodyMs: atLeastOne('HTTP_BODY_TIMEOUT_MS', env.HTTP_BODY_TIMEOUT_MS, 10_000),
      keepAliveMs: atLeastOne('HTTP_KEEP_ALIVE_TIMEOUT_MS', env.HTTP_KEEP_ALIVE_TIMEOUT_MS, 5_000),
    },
  }
}
