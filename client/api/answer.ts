/** What a socket answer or web call resolves with: the server's members plus `success`. */
export interface Reply<T = unknown> {
  /** 200 (number or text) means success. */
  code: number | string
  message: string
  data: T
  [member: string]: unknown
  /** On success calls `handler` with data and message; otherwise shows `message` as a system toast. */
  success(handler: (data: T, message: string) => void): void
}

/** A game socket answer, matched to its request by `request_id`. */
export interface Answer<T = unknown> extends Reply<T> {
  request_id: number
}

function isSuccess(code: unknown): boolean {
  return code === 200 || code === '200'
}

/** Adds `success` to a body the server sent; `toast` shows the failure text. */
export function withSuccess<T>(body: Record<string, unknown>, toast: (text: string) => void): Reply<T> {
  const reply = { ...body } as Reply<T>
  reply.success = (handler) => {
    if (isSuccess(reply.code)) handler(reply.data, reply.message)
    else toast(String(reply.message ?? ''))
  }
  return reply
}
