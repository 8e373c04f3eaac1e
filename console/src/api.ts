import type { ConsoleApi, CSRF_HEADER, TConsoleError } from '@vornak/protocol'
import type { z } from 'zod'

/** One endpoint of the console's API, by its name in the contract. */
export type Endpoint = keyof ConsoleApi
type Get = { [N in Endpoint]: ConsoleApi[N]['method'] extends 'GET' ? N : never }[Endpoint]
type Post = Exclude<Endpoint, Get>
type Answer<N extends Endpoint> = z.output<ConsoleApi[N]['answer']>
type Body<N extends Post> = ConsoleApi[N] extends { body: z.ZodType } ? z.input<ConsoleApi[N]['body']> : never

// Only types come from the protocol, so no validator reaches the bundle; the compiler holds each path to the contract's.
const PATHS: { [N in Endpoint]: ConsoleApi[N]['path'] } = {
  session: '/console/api/session',
  signIn: '/console/api/session',
  signOut: '/console/api/signout',
  players: '/console/api/players',
  player: '/console/api/players/:id',
  ledger: '/console/api/players/:id/ledger',
  ban: '/console/api/players/:id/ban',
  unban: '/console/api/players/:id/unban',
  endSessions: '/console/api/players/:id/end-sessions',
  role: '/console/api/players/:id/role',
  cards: '/console/api/players/:id/cards',
  economy: '/console/api/economy',
  activity: '/console/api/activity',
  giftCodes: '/console/api/gift-codes',
  giftCodeUses: '/console/api/gift-codes/:code',
  giftCreate: '/console/api/gift-codes',
  walls: '/console/api/walls',
  notices: '/console/api/notices',
  noticePost: '/console/api/notices',
  noticeWithdraw: '/console/api/notices/:id/withdraw',
  mailSend: '/console/api/mail',
  log: '/console/api/log',
}
const CSRF: typeof CSRF_HEADER = 'x-csrf-token'

/** A refusal from the server, with what it said. */
export class ApiError extends Error {
  constructor(
    readonly status: number,
    readonly body: TConsoleError,
  ) {
    super(body.error)
  }
}

/** Path parameters (`:id`, `:code`) and query members; empty query members are left out. */
export type Params = Record<string, string | number | null | undefined>

function url(name: Endpoint, params: Params): string {
  const rest = new URLSearchParams()
  const path = PATHS[name].replace(/:(\w+)/g, (_, key: string) => encodeURIComponent(String(params[key] ?? '')))
  for (const [key, value] of Object.entries(params)) {
    if (!PATHS[name].includes(`:${key}`) && value !== undefined && value !== null && value !== '') rest.set(key, String(value))
  }
  const query = rest.toString()
  return query ? `${path}?${query}` : path
}

/** Called with every 401, so the page goes back to the sign-in. */
let onSignedOut: (body: TConsoleError) => void = () => {}
export function whenSignedOut(handler: (body: TConsoleError) => void): void {
  onSignedOut = handler
}

let csrf = ''
/** The token every POST carries, from the session the server answered. */
export function useCsrf(token: string): void {
  csrf = token
}

async function send<N extends Endpoint>(name: N, init: RequestInit, params: Params): Promise<Answer<N>> {
  const res = await fetch(url(name, params), { credentials: 'same-origin', ...init })
  const body: unknown = await res.json().catch(() => ({ error: `${res.status} ${res.statusText}` }))
  if (res.ok) return body as Answer<N>
  const error = body as TConsoleError
  if (res.status === 401 && name !== 'signIn') onSignedOut(error)
  throw new ApiError(res.status, error)
}

export function get<N extends Get>(name: N, params: Params = {}): Promise<Answer<N>> {
  return send(name, { method: 'GET' }, params)
}

export function post<N extends Post>(name: N, body: Body<N>, params: Params = {}): Promise<Answer<N>> {
  return send(name, { method: 'POST', headers: { 'content-type': 'application/json', [CSRF]: csrf }, body: JSON.stringify(body) }, params)
}
