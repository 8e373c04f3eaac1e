import type { IncomingMessage } from 'node:http'

/** A request body longer than its route takes; answered 413. */
export class BodyTooLarge extends Error {
  constructor() {
    super('body too large')
  }
}

/** A request body that ended before it was whole: the client left, or its timeout closed the connection. */
export class BodyCut extends Error {
  constructor() {
    super('body cut off')
  }
}

/**
 * The raw request body as text (signed callbacks need these exact bytes). Past `maxBytes` it
 * stops reading and fails with BodyTooLarge, so the caller can still answer before the close.
 */
export function readBody(req: IncomingMessage, maxBytes: number): Promise<string> {
  return new Promise((resolve, reject) => {
    if (Number(req.headers['content-length'] ?? 0) > maxBytes) return reject(new BodyTooLarge())
    let size = 0
    const chunks: Buffer[] = []
    const take = (chunk: Buffer) => {
      size += chunk.length
      if (size <= maxBytes) return void chunks.push(chunk)
      req.off('data', take)
      reject(new BodyTooLarge())
    }
    req.on('data', take)
    req.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')))
    req.on('error', () => reject(new BodyCut()))
  })
}
