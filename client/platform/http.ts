import type { HttpClient } from './types.js'

/** JSON POST over fetch; any HTTP status resolves, a missing or unreadable answer rejects. */
export const fetchJson: HttpClient = async ({ url, method, headers, body, timeout }) => {
  const abort = new AbortController()
  const timer = setTimeout(() => abort.abort(new Error(`请求超时 (${timeout} ms)`)), timeout)
  try {
    const response = await fetch(url, {
      method,
      headers: { 'content-type': 'application/json', ...headers },
      body: JSON.stringify(body),
      signal: abort.signal,
    })
    return { status: response.status, body: await response.json() }
  } finally {
    clearTimeout(timer)
  }
}
