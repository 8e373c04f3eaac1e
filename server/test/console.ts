/** A console client for tests: real HTTP requests to /console/api/, carrying the session cookie and CSRF token. */
import { CSRF_HEADER } from '@vornak/protocol'
import { addOperator } from '../src/console/auth.js'
import type { TestServer } from './harness.js'

export interface ConsoleAnswer {
  status: number
  headers: Headers
  json: Record<string, unknown>
}

export interface ConsoleClient {
  cookie: string
  csrf: string
  get(path: string): Promise<ConsoleAnswer>
  post(path: string, body?: unknown, headers?: Record<string, string>): Promise<ConsoleAnswer>
}

/** Any request to the console's API, answered with its status, headers and JSON body. */
export async function consoleRequest(server: TestServer, method: 'GET' | 'POST', path: string, headers: Record<string, string> = {}, body?: unknown): Promise<ConsoleAnswer> {
  const res = await fetch(`${server.url}/console/api/${path}`, {
    method,
    headers: body === undefined ? headers : { 'content-type': 'application/json', ...headers },
    body: body === undefined ? undefined : JSON.stringify(body),
  })
  return { status: res.status, headers: res.headers, json: (await res.json()) as Record<string, unknown> }
}

/** Makes an operator account and signs it in. */
export async function signedIn(server: TestServer, name: string, role: 'viewer' | 'operator' = 'operator'): Promise<ConsoleClient> {
  const password = `${name}-password-long`
  await addOperator(server.db, name, role, password)
  const answer = await consoleRequest(server, 'POST', 'session', {}, { name, password })
  if (answer.status !== 200) throw new Error(`sign-in answered ${answer.status}: ${JSON.stringify(answer.json)}`)
  const cookie = answer.headers.get('set-cookie')!.split(';')[0]!
  const csrf = String(answer.json.csrf)
  return {
    cookie,
    csrf,
    get: (path) => consoleRequest(server, 'GET', path, { cookie }),
    post: (path, body = {}, headers = {}) => consoleRequest(server, 'POST', path, { cookie, [CSRF_HEADER]: csrf, ...headers }, body),
  }
}
