import { socketCommands, webOperations, type AnswerOf, type Contract, type Entry, type ParsedRequestOf, type SocketCommands, type WebOperations } from '@vornak/protocol'
import { z } from 'zod'
import type { Config } from './settings.js'
import type { DB } from './db/connection.js'
import { log } from './log.js'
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

export const BUSY = '服务器繁忙，请稍后再试'

/** A successful answer whose message the player reads (for example what a combine made). */
export class Told<T> {
  constructor(
    readonly data: T,
    readonly message: string,
  ) {}
}

/** The answer as JSON after `head`; data that cannot be written (a cycle, a BigInt) makes it a 500. */
export function answerText(answer: Answer, head: Record<string, unknown> = {}): string {
  try {
    return JSON.stringify({ ...head, ...answer })
  } catch (err) {
    log.error({ error: err }, 'an answer could not be written')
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
  /** The session the request came in on (the hash of its token). */
  session: string
}

/** What a web operation runs with: nobody is signed in yet. */
export interface WebContext extends ServerDeps {
  /** The caller's network address, for rate limits. */
  ip: string
}

/** What a handler returns for an entry: its answer, at once or later. */
export type Handler<E extends Entry, Ctx> = (input: ParsedRequestOf<E>, ctx: Ctx) => Promise<AnswerOf<E> | Told<AnswerOf<E>>> | AnswerOf<E> | Told<AnswerOf<E>>

/** Told of every command a registry answers: the server's metrics. */
export interface CommandWatch {
  /** `name` is null for a name the registry does not serve, which the caller chose. */
  answered(name: string | null, code: number, seconds: number): void
}

export interface RegistryOptions {
  /** Check every answer against its schema and refuse a wrong one loudly (tests turn this on). */
  checkAnswers?: boolean
  watch?: CommandWatch
}

/** The signed-in player of a socket command's context; a web operation's has none. */
const userOf = (ctx: unknown): unknown => (typeof ctx === 'object' && ctx !== null && 'userId' in ctx ? ctx.userId : undefined)

/** Binds the entries of a contract ("<module>.<action>") to their handlers and runs them. */
export class Registry<C extends Contract, Ctx> {
  private readonly handlers = new Map<string, Handler<Entry, Ctx>>()
  private readonly entries: Map<string, Entry>

  constructor(
    readonly contract: C,
    private readonly options: RegistryOptions = {},
  ) {
    this.entries = new Map(Object.entries(contract))
  }

  add<N extends keyof C & string>(name: N, handler: Handler<C[N], Ctx>): void {
    if (!Object.hasOwn(this.contract, name)) throw new Error(`command not in the protocol: ${name}`)
    if (this.handlers.has(name)) throw new Error(`command registered twice: ${name}`)
    this.handlers.set(name, handler as Handler<Entry, Ctx>)
  }

  /** Serves a command that is not in the protocol: for tests that need one of their own. */
  addUnlisted(name: string, entry: Entry, handler: Handler<Entry, Ctx>): void {
    if (this.entries.has(name)) throw new Error(`command already in the protocol: ${name}`)
    this.entries.set(name, entry)
    this.handlers.set(name, handler)
  }

  has(name: string): boolean {
    return this.handlers.has(name)
  }

  names(): string[] {
    return [...this.handlers.keys()].sort()
  }

  /** Entries of the contract that no handler serves. */
  unserved(): string[] {
    return Object.keys(this.contract).filter((name) => !this.handlers.has(name))
  }

  /** Runs one command and turns every outcome, thrown or not, into an answer. */
  async run(name: string, data: unknown, ctx: Ctx): Promise<Answer> {
    const start = performance.now()
    const handler = this.handlers.get(name)
    const entry = this.entries.get(name)
    if (!handler || !entry) return this.answered(null, start, ctx, { code: 404, message: `未知的指令：${name}`, data: null })
    const parsed = entry.request.safeParse(data ?? {})
    if (!parsed.success) {
      const issue = parsed.error.issues[0]
      const where = issue?.path.length ? `${issue.path.join('.')}: ` : ''
      return this.answered(name, start, ctx, { code: 400, message: `参数错误：${where}${issue?.message ?? '格式不对'}`, data: null })
    }
    const nul = nulAt(parsed.data)
    if (nul) return this.answered(name, start, ctx, { code: 400, message: `参数错误：${nul.length ? `${nul.join('.')}: ` : ''}不能含有空字符`, data: null })
    try {
      const returned = await handler(parsed.data, ctx)
      const told = returned instanceof Told
      const result = (told ? returned.data : returned) ?? null
      if (this.options.checkAnswers) {
        const checked = entry.answer.safeParse(result)
        if (!checked.success) throw new Error(`answer of ${name} does not match its schema: ${z.prettifyError(checked.error)}`)
      }
      return this.answered(name, start, ctx, { code: 200, message: told ? returned.message : 'success', data: result })
    } catch (err) {
      if (err instanceof GameError) return this.answered(name, start, ctx, { code: err.code, message: err.message, data: null })
      return this.answered(name, start, ctx, { code: 500, message: BUSY, data: null }, err)
    }
  }

  /**
   * Counts the answer, and logs a failed command, or any at `debug`: never its input, which may
   * hold a login code or an identity number, nor the caller's token.
   */
  private answered(name: string | null, start: number, ctx: Ctx, answer: Answer, error?: unknown): Answer {
    const ms = performance.now() - start
    this.options.watch?.answered(name, answer.code, ms / 1000)
    if (error !== undefined) log.error({ command: name, userId: userOf(ctx), durationMs: ms, error }, 'command failed')
    else if (log.isLevelEnabled('debug')) log.debug({ command: name, userId: userOf(ctx), durationMs: ms, status: answer.code }, 'command answered')
    return answer
  }
}

/** Where a text of `value` holds a NUL character, which PostgreSQL's text cannot; null when none does. */
function nulAt(value: unknown, path: string[] = []): string[] | null {
  if (typeof value === 'string') return value.includes('\0') ? path : null
  if (typeof value !== 'object' || value === null) return null
  for (const [key, member] of Object.entries(value)) {
    const found = nulAt(member, [...path, key])
    if (found) return found
  }
  return null
}

/** The two registries every module adds to. */
export interface Registries {
  socket: Registry<SocketCommands, PlayerContext>
  web: Registry<WebOperations, WebContext>
}

export function createRegistries(options: RegistryOptions = {}): Registries {
  return { socket: new Registry(socketCommands, options), web: new Registry(webOperations, options) }
}
