import type { ServerResponse } from 'node:http'

/** Answers with the usual envelope; the HTTP status tells a machine caller what happened too. */
export function sendAnswer(res: ServerResponse, status: number, message: string): void {
  res.writeHead(status, { 'content-type': 'application/json; charset=utf-8', 'cache-control': 'no-store' })
  res.end(JSON.stringify({ code: status, message, data: null }))
}
