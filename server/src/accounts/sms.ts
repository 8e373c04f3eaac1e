import { log } from '../log.js'
import type { SmsSettings } from './settings.js'

/** Texts a login code to a phone; fails when the code did not go out. */
export interface SmsSender {
  sendLoginCode(mobile: string, code: string): Promise<void>
}

const SEND_TIMEOUT_MS = 10_000

/**
 * Development: the code goes to the server's log, where the developer reads it. This line is the
 * only one that may show a login code, and only in development: production refuses to start with
 * this sender. The code is in the message, where a redacted field could not hide it.
 */
const logSender: SmsSender = {
  async sendLoginCode(mobile, code) {
    log.info(`sms (development sender): login code ${code} for ${mobile}`)
  },
}

/** Production: posts {mobile, code} as JSON to the SMS gateway, with the shared secret in a header. */
function httpSender(url: string, secret: string): SmsSender {
  return {
    async sendLoginCode(mobile, code) {
      const res = await fetch(url, {
        method: 'POST',
        headers: { 'content-type': 'application/json', 'x-sms-secret': secret },
        body: JSON.stringify({ mobile, code, purpose: 'login' }),
        signal: AbortSignal.timeout(SEND_TIMEOUT_MS),
      })
      if (!res.ok) throw new Error(`the SMS gateway answered ${res.status}`)
    },
  }
}

export function smsSender({ sender, url, secret }: SmsSettings): SmsSender {
  return sender === 'http' ? httpSender(url, secret) : logSender
}
