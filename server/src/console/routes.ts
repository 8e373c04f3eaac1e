/**
 * The operators' console on the game server: its page under /console/ (built into console/dist)
 * and its JSON API under /console/api/ (protocol/src/console.ts). Every answer carries a strict
 * Content-Security-Policy and refuses to be framed; the API's answers are never cached.
 */
import { timingSafeEqual } from 'node:crypto'
import type { IncomingMessage, ServerResponse } from 'node:http'
import type { TLSSocket } from 'node:tls'
import { join } from 'node:path'
import {
  BeanSourceSchema,
  CardGrantSchema,
  CSRF_HEADER,
  GiftCreateSchema,
  MailSendSchema,
  NoticePostSchema,
  RoleChangeSchema,
  SignInSchema,
  type TConsoleError,
  type TConsoleSession,
} from '@vornak/protocol'
import { z } from 'zod'
import { cardGrant, giftCreate, mailSend, noticePost, noticeWithdraw, playerBan, playerEndSessions, playerShow, Refusal, roleChange, type Acting } from '../admin/actions.js'
import type { ServerDeps } from '../commands.js'
import { today } from '../daily/day.js'
import { readBody } from '../transport/body.js'
import { escapeHtml } from '../transport/html.js'
import { safeJoin, sendFile } from '../transport/static.js'
import { operatorOf, operatorsExist, signIn, signOut, type ConsoleOperator } from './auth.js'
import { activity, economy, giftCodes, giftCodeUses, notices, operatorLog, wallSettlements } from './figures.js'
import { ledgerPage, searchPlayers } from './players.js'
import type { ConsoleSettings } from './settings.js'

const CONSOLE_PREFIX = '/console/'
/**
 * Lies under CONSOLE_PREFIX, so handleConsole has to test for it first, or API calls would be
 * answered as pages.
 */
const API_PREFIX = '/console/api/'
const COOKIE = 'vornak_console'
const MAX_BODY_BYTES = 64 * 1024

/**
 * Shared by pages, API answers and the redirect. With 'self' for scripts and styles, inline ones
 * do not run, so a page served here has to load both from files.
 */
const SECURITY_HEADERS = {
  'content-security-policy': "default-src 'self'; script-src 'self'; style-src 'self'; img-src 'self' data:; connect-src 'self'; frame-ancestors 'none'; base-uri 'none'; form-action 'self'",
  'x-frame-options': 'DENY',
  'x-content-type-options': 'nosniff',
  'referrer-policy': 'no-referrer',
} as const

/**
 * The slash in the prefix matters: '/consoles' is not a console route, while bare '/console' is
 * and gets redirected.
 */
export const isConsoleRoute = (path: string): boolean => path === '/console' || path.startsWith(CONSOLE_PREFIX)

/**
 * `push` is not used by the routes themselves; handleApi hands it on to the admin actions within
 * Acting.
 */
export interface ConsoleDeps extends Pick<ServerDeps, 'db' | 'push'> {
  settings: ConsoleSettings
  timeZone: string
}

/** An answer other than 200, with the text the console shows. */
class Answer extends Error {
  /**
   * Being an Error, it can be thrown at any depth of a handler; handleConsole catches it and sends
   * status and body as JSON.
   */
  constructor(
    readonly status: number,
    readonly body: TConsoleError,
  ) {
    super(body.error)
  }
}

/**
 * The caller's headers are spread last, so they can add a cookie and would also win over the
 * defaults.
 */
function json(res: ServerResponse, status: number, body: unknown, headers: Record<string, string> = {}): void {
  res.writeHead(status, { ...SECURITY_HEADERS, 'content-type': 'application/json; charset=utf-8', 'cache-control': 'no-store', ...headers })
  res.end(JSON.stringify(body))
}

/**
 * Splitting at '=' also cuts inside the value, so the rest is joined again: 'vornak_console=ab=='
 * gives 'ab=='. The first cookie of that name wins.
 */
function cookieToken(req: IncomingMessage): string | undefined {
  for (const part of (req.headers.cookie ?? '').split(';')) {
    const [name, ...value] = part.trim().split('=')
    if (name === COOKIE) return value.join('=')
  }
  return undefined
}

/** Secure when the request came over TLS, or through a trusted proxy that says it did. */
function overTls(req: IncomingMessage, settings: ConsoleSettings): boolean {
  // The header is heeded only under trustProxy, because a client connecting directly can send it
  // too.
  return (req.socket as TLSSocket).encrypted === true || (settings.trustProxy && req.headers['x-forwarded-proto'] === 'https')
}

/**
 * Without maxAge the cookie lasts until the browser drops it at the end of its session; 0 removes
 * it at once. Setting and removing must use the same Path, or the browser would treat them as two
 * cookies. HttpOnly keeps the token from page scripts.
 */
function cookie(req: IncomingMessage, settings: ConsoleSettings, value: string, maxAge?: number): string {
  return [`${COOKIE}=${value}`, 'HttpOnly', 'SameSite=Strict', `Path=${CONSOLE_PREFIX}`, ...(maxAge === undefined ? [] : [`Max-Age=${maxAge}`]), ...(overTls(req, settings) ? ['Secure'] : [])].join('; ')
}

const sameText = (a: string, b: string) => a.length === b.length && timingSafeEqual(Buffer.from(a), Buffer.from(b))

/**
 * Returns the schema's output, not the input, so callers get converted numbers and filled-in
 * defaults: '7' for days comes back as 7. A failure becomes a 400 that lists each issue with its
 * field, or 'body' when the value as a whole is wrong.
 */
function parsed<S extends z.ZodType>(schema: S, value: unknown): z.output<S> {
  const result = schema.safeParse(value)
  if (!result.success) throw new Answer(400, { error: result.error.issues.map((i) => `${i.path.join('.') || 'body'}: ${i.message}`).join('; ') })
  return result.data
}

/**
 * Checks the content type before reading anything, so a refused request's body is not parsed.
 */
async function jsonBody(req: IncomingMessage): Promise<unknown> {
  // A form or a plain-text post from another site is refused: only a same-origin script sends JSON.
  if (!/^application\/json(;|$)/i.test(req.headers['content-type'] ?? '')) throw new Answer(415, { error: 'the body must be JSON' })
  const text = await readBody(req, MAX_BODY_BYTES)
  try {
    // An empty body counts as {}, which lets actions without fields, such as a ban, be posted
    // bare. Where fields are needed, the schema then reports them missing.
    return text.trim() === '' ? {} : JSON.parse(text)
  } catch {
    throw new Answer(400, { error: 'the body is not valid JSON' })
  }
}

const Day = z.string().regex(/^\d{4}-\d{2}-\d{2}$/)
/**
 * Query values arrive as text, hence the coercion. A missing value gives 14, and one outside 1 to
 * 90 is an error, not clamped.
 */
const Days = z.coerce.number().int().min(1).max(90).default(14)
const Before = z.coerce.number().int().positive().optional()
/**
 * The paths let any digits through, so this is what turns away id 0.
 */
const Id = z.coerce.number().int().positive()

/** What a handler gets: the signed-in operator, the path's parameters, the query and (for a POST) the body. */
interface Call {
  operator: ConsoleOperator
  acting: Acting
  params: string[]
  /**
   * When a name is repeated in the query, the last value stands.
   */
  query: Record<string, string>
  body: unknown
}

/**
 * What handle returns is sent as a 200; any other status has to be thrown.
 */
interface Route {
  method: 'GET' | 'POST'
  path: RegExp
  handle(call: Call, deps: ConsoleDeps): Promise<unknown>
}

const ok = (message: string) => ({ ok: true as const, message })
/**
 * Builds the answer without throwing it: the caller writes `throw notFound(...)`.
 */
const notFound = (what: string) => new Answer(404, { error: `no ${what}` })

/**
 * Paths are matched after API_PREFIX, and their groups become params in order. A route carries no
 * role of its own: a GET is open to any signed-in operator, a POST needs the operator role unless
 * VIEWER_POSTS names it. A route that changes data must therefore be a POST, which also brings in
 * the CSRF check.
 */
const ROUTES: Route[] = [
  { method: 'GET', path: /^session$/, handle: async ({ operator }) => ({ name: operator.name, role: operator.role, csrf: operator.csrf }) satisfies TConsoleSession },
  {
    method: 'POST',
    path: /^signout$/,
    // Ends the session on the server; handleApi clears the browser's cookie when it sees this
    // path.
    handle: async ({ operator }, { db }) => {
      await signOut(db, operator.session)
      return ok('signed out')
    },
  },
  { method: 'GET', path: /^players$/, handle: async ({ query }, { db }) => ({ players: await searchPlayers(db, query.q ?? '') }) },
  { method: 'GET', path: /^players\/(\d+)$/, handle: ({ acting, params }) => playerShow(acting, parsed(Id, params[0])) },
  {
    method: 'GET',
    path: /^players\/(\d+)\/ledger$/,
    // The query is parsed before the id, and both before the read, so ledgerPage gets a limit it
    // can rely on.
    handle: ({ params, query }, { db }) => {
      const q = parsed(z.object({ source: BeanSourceSchema.optional(), before: Before, limit: z.coerce.number().int().min(1).max(100).default(50) }), query)
      return ledgerPage(db, parsed(Id, params[0]), q)
    },
  },
  { method: 'POST', path: /^players\/(\d+)\/ban$/, handle: async ({ acting, params }) => ok(await playerBan(acting, parsed(Id, params[0]), true)) },
  { method: 'POST', path: /^players\/(\d+)\/unban$/, handle: async ({ acting, params }) => ok(await playerBan(acting, parsed(Id, params[0]), false)) },
  { method: 'POST', path: /^players\/(\d+)\/end-sessions$/, handle: async ({ acting, params }) => ok(await playerEndSessions(acting, parsed(Id, params[0]))) },
  {
    method: 'POST',
    path: /^players\/(\d+)\/role$/,
    handle: async ({ acting, params, body }) => {
      const { tree, action } = parsed(RoleChangeSchema, body)
      return ok(await roleChange(acting, tree, action, parsed(Id, params[0])))
    },
  },
  {
    method: 'POST',
    path: /^players\/(\d+)\/cards$/,
    handle: async ({ acting, params, body }) => {
      const { kind, count } = parsed(CardGrantSchema, body)
      return ok(await cardGrant(acting, parsed(Id, params[0]), kind, count))
    },
  },
  {
    method: 'GET',
    path: /^economy$/,
    // Without a day, the current game day in the server's configured zone is taken.
    handle: ({ query }, { db, timeZone }) => {
      const q = parsed(z.object({ day: Day.optional(), days: Days }), query)
      return economy(db, timeZone, q.day ?? today(timeZone), q.days)
    },
  },
  {
    method: 'GET',
    path: /^activity$/,
    handle: ({ query }, { db, timeZone }) => {
      const q = parsed(z.object({ day: Day.optional(), days: Days }), query)
      // Read once for both uses: the default day, and the day after which returns are null. Two
      // readings could differ around midnight.
      const now = today(timeZone)
      return activity(db, timeZone, q.day ?? now, q.days, now)
    },
  },
  { method: 'GET', path: /^gift-codes$/, handle: ({ query }, { db }) => giftCodes(db, query.before) },
  {
    method: 'GET',
    path: /^gift-codes\/([^/]+)$/,
    handle: async ({ params }, { db }) => {
      // URL keeps the path percent-encoded, so the code is decoded here, after the match; an
      // encoded slash can thus be part of it.
      const uses = await giftCodeUses(db, decodeURIComponent(params[0]!))
      if (!uses) throw notFound('such gift code')
      return uses
    },
  },
  {
    method: 'POST',
    path: /^gift-codes$/,
    handle: async ({ acting, body }) => {
      const { rewards, count, limit, days } = parsed(GiftCreateSchema, body)
      // Answers with the new codes instead of a message, as the operator needs them to hand out.
      return { codes: await giftCreate(acting, rewards, count, limit, days) }
    },
  },
  {
    method: 'GET',
    path: /^walls$/,
    handle: ({ query }, { db }) => {
      // A partner outside these three is a 400, not an empty list.
      const q = parsed(z.object({ partner: z.enum(['duoliang', 'jhl', 'wowan']).optional(), before: Before }), query)
      return wallSettlements(db, q.partner, q.before)
    },
  },
  { method: 'GET', path: /^notices$/, handle: (_, { db }) => notices(db) },
  {
    method: 'POST',
    path: /^notices$/,
    handle: async ({ acting, body }) => {
      const { title, content } = parsed(NoticePostSchema, body)
      return ok(await noticePost(acting, title, content))
    },
  },
  { method: 'POST', path: /^notices\/(\d+)\/withdraw$/, handle: async ({ acting, params }) => ok(await noticeWithdraw(acting, parsed(Id, params[0]))) },
  {
    method: 'POST',
    path: /^mail$/,
    handle: async ({ acting, body }) => {
      const { to, title, content, reward } = parsed(MailSendSchema, body)
      return ok(await mailSend(acting, to, title, content, reward))
    },
  },
  {
    method: 'GET',
    path: /^log$/,
    handle: ({ query }, { db }) => {
      const q = parsed(z.object({ action: z.string().min(1).optional(), before: Before }), query)
      return operatorLog(db, q.action, q.before)
    },
  },
]

/** Routes any signed-in operator may call: reading, and signing themselves out. */
const VIEWER_POSTS = new Set(['signout'])

/**
 * Runs before there is a session, so neither cookie nor CSRF token is asked for; jsonBody's
 * content type check still applies.
 */
async function handleSignIn(req: IncomingMessage, res: ServerResponse, deps: ConsoleDeps): Promise<void> {
  const { name, password } = parsed(SignInSchema, await jsonBody(req))
  // The name loses surrounding spaces, but the password is passed on exactly as typed.
  const result = await signIn(deps.db, deps.settings, name.trim(), password)
  if (!result.ok) {
    // The same answer whether the name has an account or not.
    if (result.retryAfterMs !== undefined) {
      // Rounds up twice, so the text does not name too short a wait: 61,500 ms become 62 seconds
      // and then 2 minutes.
      const seconds = Math.ceil(result.retryAfterMs / 1000)
      throw new Answer(429, { error: `too many wrong passwords: try again in ${Math.ceil(seconds / 60)} minutes`, retry_after_s: seconds })
    }
    throw new Answer(401, { error: 'wrong name or password', operators_exist: true })
  }
  // The session token travels only in the cookie, while the CSRF token goes in the body, where the
  // page's script can read it and send it back as a header.
  json(res, 200, { name: result.name, role: result.role, csrf: result.csrf } satisfies TConsoleSession, { 'set-cookie': cookie(req, deps.settings, result.token) })
}

/**
 * The order of the checks is the rule here: session, route, CSRF token, role, and only then the
 * body. Without a session even an unknown path gives 401, so the route list is not revealed.
 */
async function handleApi(req: IncomingMessage, res: ServerResponse, url: URL, deps: ConsoleDeps): Promise<void> {
  const rest = url.pathname.slice(API_PREFIX.length)
  // HEAD runs the GET handler; Node leaves the body out of the answer.
  const method = req.method === 'HEAD' ? 'GET' : req.method
  // Must come before the session check, since nobody signing in has passed it yet. GET session is
  // an ordinary route.
  if (method === 'POST' && rest === 'session') return handleSignIn(req, res, deps)
  const token = cookieToken(req)
  const operator = token === undefined ? undefined : await operatorOf(deps.db, deps.settings, token)
  // operators_exist lets the console tell a first start without accounts from a plain missing
  // sign-in.
  if (!operator) throw new Answer(401, { error: 'sign in first', operators_exist: await operatorsExist(deps.db) })
  let params: string[] | undefined
  // Path and method both have to fit, since gift-codes and notices each appear under GET and POST.
  // The groups are kept for the matching route alone.
  const route = ROUTES.find((r) => {
    const match = r.path.exec(rest)
    if (!match || r.method !== method) return false
    params = match.slice(1)
    return true
  })
  // A path known under another method gives 405, so POST players/5 differs from a path that no
  // route has.
  if (!route || !params) throw new Answer(ROUTES.some((r) => r.path.test(rest)) ? 405 : 404, { error: `no ${method ?? ''} ${url.pathname}` })
  let body: unknown = {}
  if (method === 'POST') {
    // Node lists header names in lower case, so CSRF_HEADER must be lower case to be found.
    const sent = req.headers[CSRF_HEADER]
    if (typeof sent !== 'string' || !sameText(sent, operator.csrf)) throw new Answer(403, { error: 'the request is missing its CSRF token' })
    // Compares the whole path, so an entry in VIEWER_POSTS opens exactly one route.
    if (operator.role !== 'operator' && !VIEWER_POSTS.has(rest)) throw new Answer(403, { error: 'a viewer may look but not act' })
    body = await jsonBody(req)
  }
  const query = Object.fromEntries(url.searchParams)
  // The operator's name comes from the session, not from the request, so a caller cannot act under
  // another name.
  const acting: Acting = { db: deps.db, push: deps.push, operator: operator.name }
  const answer = await route.handle({ operator, acting, params, query, body }, deps)
  // An empty value with Max-Age 0 makes the browser drop the cookie.
  json(res, 200, answer, rest === 'signout' ? { 'set-cookie': cookie(req, deps.settings, '', 0) } : {})
}

/** The page that stands in while console/dist has not been built. */
const UNBUILT = `<!doctype html><html lang="en"><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>Vornak console</title>
<h1>The console is not built</h1>
<p>Build it with <code>npm run build -w console</code>, then reload this page.</p>
<p>An operator account is made on the server's command line: <code>${escapeHtml('npm run admin -- operator add <name> --role operator')}</code>.</p></html>`

async function handlePage(req: IncomingMessage, res: ServerResponse, path: string, dir: string): Promise<void> {
  if (req.method !== 'GET' && req.method !== 'HEAD') {
    res.writeHead(405, SECURITY_HEADERS).end()
    return
  }
  // Set ahead of time because sendFile writes its own head; Node merges these into it, as it does
  // for the answers below.
  for (const [name, value] of Object.entries(SECURITY_HEADERS)) res.setHeader(name, value)
  const inner = path.slice(CONSOLE_PREFIX.length)
  // Files under assets/ may be cached for a year without asking again, so a changed file needs a
  // new name. All else is revalidated, which is how a new index.html reaches browsers.
  const hashed = inner.startsWith('assets/')
  // A path that safeJoin gives no file for is not sent and falls through to the checks below.
  const file = safeJoin(dir, inner === '' ? 'index.html' : inner)
  if (file && (await sendFile(req, res, file, hashed ? 'public, max-age=31536000, immutable' : 'no-cache'))) return
  // The console's own pages are one document; a missing asset is not found.
  if (!hashed && !/\.\w+$/.test(inner) && (await sendFile(req, res, join(dir, 'index.html'), 'no-cache'))) return
  // 'players/5' has no extension and was given index.html above, while 'logo.png' ends here if the
  // file is missing.
  if (hashed || /\.\w+$/.test(inner)) {
    res.writeHead(404, { 'content-type': 'text/plain; charset=utf-8', 'cache-control': 'no-cache' }).end('not found')
    return
  }
  // Reached when index.html itself could not be sent.
  res.writeHead(200, { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-cache' }).end(UNBUILT)
}

/** Answers a request under /console/. */
export async function handleConsole(req: IncomingMessage, res: ServerResponse, url: URL, deps: ConsoleDeps): Promise<void> {
  // The session cookie's path is /console/, which the address without the slash does not match.
  if (url.pathname === '/console') {
    res.writeHead(308, { ...SECURITY_HEADERS, location: CONSOLE_PREFIX }).end()
    return
  }
  // Pages are answered outside the try block, so the JSON error answers are for the API alone.
  if (!url.pathname.startsWith(API_PREFIX)) return handlePage(req, res, url.pathname, deps.settings.dir)
  try {
    await handleApi(req, res, url, deps)
  } catch (err) {
    if (err instanceof Answer) return json(res, err.status, err.body)
    // The status hangs on the wording: a refusal starting with 'no player' or 'no notice' is a
    // 404, any other a 400. Rewording such a message in the admin actions changes the status.
    if (err instanceof Refusal) return json(res, /^no (player|notice)/.test(err.message) ? 404 : 400, { error: err.message } satisfies TConsoleError)
    // Anything unexpected is left to the caller, and its text does not reach the console from
    // here.
    throw err
  }
}
