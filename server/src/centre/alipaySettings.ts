import type { DevelopmentDefault, Secret } from '../config.js'

/** The Alipay settings, read with the rest of the configuration, and the profile's marker of a bound account. */
export interface AlipaySettings {
  /** "alipay" exchanges codes with Alipay; "dev" with the stand-in authorization page; "none" refuses binding. */
  provider: 'alipay' | 'dev' | 'none'
  appId: string
  /** The application's private key (PEM, or PKCS#8 in base64); never sent to the client. */
  privateKey: string
  /** Alipay's open API gateway. */
  gateway: string
}

/** Where the development stand-in of Alipay's authorization pages is mounted. */
export const DEV_ALIPAY_PATH = '/dev-alipay'

export function alipaySettings(env: NodeJS.ProcessEnv, production: boolean): AlipaySettings {
  const provider = env.ALIPAY_PROVIDER || (production ? 'none' : 'dev')
  if (provider !== 'alipay' && provider !== 'dev' && provider !== 'none') throw new Error(`ALIPAY_PROVIDER must be alipay, dev or none, not ${provider}`)
  return { provider, appId: env.ALIPAY_APP_ID || '', privateKey: env.ALIPAY_PRIVATE_KEY || '', gateway: env.ALIPAY_GATEWAY || 'https://openapi.alipay.com/gateway.do' }
}

/** Alipay's web authorization as settings.json tells the client: the application id and where its pages are (the stand-in in development). */
export const alipayClientSettings = (env: NodeJS.ProcessEnv, alipay: AlipaySettings) => ({
  alipayAppId: alipay.appId || 'vornak-dev',
  alipayAuthorize: env.ALIPAY_AUTHORIZE || (alipay.provider === 'dev' ? DEV_ALIPAY_PATH : 'https://openauth.alipay.com'),
  // The stand-in's page opens as it is, with no deep link into the Alipay app.
  alipayScheme: env.ALIPAY_SCHEME ?? (alipay.provider === 'dev' ? '' : 'alipays://platformapi/startapp?appId=20000067&url='),
})

type Alipay = { alipay: AlipaySettings }

export const ALIPAY_DEFAULTS: DevelopmentDefault<Alipay>[] = [
  {
    what: 'the Alipay stand-in (ALIPAY_PROVIDER=dev), or Alipay without its application id and private key',
    fix: 'set ALIPAY_PROVIDER=alipay with ALIPAY_APP_ID and ALIPAY_PRIVATE_KEY, or ALIPAY_PROVIDER=none',
    inForce: (c) => c.alipay.provider === 'dev' || (c.alipay.provider === 'alipay' && (c.alipay.appId === '' || c.alipay.privateKey === '')),
  },
]

export const alipaySecrets = (c: Alipay): Secret[] => [['ALIPAY_PRIVATE_KEY', c.alipay.privateKey]]

/** A masked marker of the bound account for the profile: enough to recognise it, not to reuse it. */
export const maskAlipayId = (id: string): string => (id ? `${id.slice(0, 4)}****${id.slice(-4)}` : '')
