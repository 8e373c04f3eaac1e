import { z } from 'zod'
import type { Config } from './config.js'
import type { DB } from './db/connection.js'
import type { PushHub } from './transport/push.js'

// Schema refusals reach the player as they are, so they are worded in the player's language.
z.config(z.locales.zhCN())

/** A refusal a player can read; `code` is never 200. */
export class GameError extends Error {
  constructor(
    message: string,
    readonly code = 400,
  ) {
    super(message)
  }
}

/** The envelope of every answer, on the socket and on the web service. */
export interface Answer {
  code: number
  message: string
  data: unknown
}

const BUSY = '服务器繁忙，请稍后再试'

/** The answer as JSON after `head`; data that cannot be written (a cycle, a BigInt) makes it a 500. */
export function answerText(answer: Answer, head: Record<string, unknown> = {}): string {
  try {
    return JSON.stringify({ ...head, ...answer })
  } catch (err) {
    console.error('an answer could not be written:', err instanceof Error ? err.message : err)
    return JSON.stringify({ ...head, code: 500, message: BUSY, data: null })
  }
}

export interface ServerDeps {
  db: DB
  config: Config
  push: PushHub
}

/** What a socket command runs with: the signed-in player is known. */
export interface PlayerContext extends ServerDeps {
  userId: number
}

/** What a web operation runs with: nobody is signed in yet. */
export interface WebContext extends ServerDeps {
  /** The caller's network address, for rate limits. */
  ip: string
}

interface Command<Ctx> {
  input: z.ZodType
  handler: (input: never, ctx: Ctx) => Promise<unknown> | unknown
}

/** Maps "<module>.<action>" to an input schema and a handler. */
export class Registry<Ctx> {
  private readonly commands = new Map<string, Command<Ctx>>()

  add<S extends z.ZodType>(name: string, input: S, handler: (input: z.infer<S>, ctx: Ctx) => Promise<unknown> | unknown): void {
    if (this.commands.has(name)) throw new Error(`command registered twice: ${name}`)
    this.commands.set(name, { input, handler: handler as Command<Ctx>['handler'] })
  }

  has(name: string): boolean {
    return this.commands.has(name)
  }

  names(): string[] {
    return [...this.commands.keys()].sort()
  }

  /** Runs one command and turns every outcome, thrown or not, into an answer. */
  async run(name: string, data: unknown, ctx: Ctx): Promise<Answer> {
    const command = this.commands.get(name)
    if (!command) return { code: 404, message: `未知的指令：${name}`, data: null }
    const parsed = command.input.safeParse(data ?? {})
    if (!parsed.success) {
      const issue = parsed.error.issues[0]
      const where = issue?.path.length ? `${issue.path.join('.')}: ` : ''
      return { code: 400, message: `参数错误：${where}${issue?.message ?? '格式不对'}`, data: null }
    }
    try {
      const result = await command.handler(parsed.data as never, ctx)
      return { code: 200, message: 'success', data: result ?? null }
    } catch (err) {
      if (err instanceof GameError) return { code: err.code, message: err.message, data: null }
      console.error(`command ${name} failed:`, err)
      return { code: 500, message: BUSY, data: null }
    }
  }
}

/** The two registries every module adds to. */
export interface Registries {
  socket: Registry<PlayerContext>
  web: Registry<WebContext>
}

export function createRegistries(): Registries {
  return { socket: new Registry<PlayerContext>(), web: new Registry<WebContext>() }
}
