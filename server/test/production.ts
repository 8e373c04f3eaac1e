/** Settings of a production server with every development default replaced, for tests of that profile. */

/** Each partner's own wall address, ids, keys and callback key. */
const PARTNERS: Record<string, string> = {
  DUOLIANG_URL: 'https://wall.duoliang.example/list',
  DUOLIANG_MEDIA_ID_IOS: '58101',
  DUOLIANG_MEDIA_ID_ANDROID: '58102',
  DUOLIANG_KEY_IOS: '0123456789abcdef0123456789abcdef',
  DUOLIANG_KEY_ANDROID: 'fedcba9876543210fedcba9876543210',
  DUOLIANG_CALLBACK_KEY: 'agreed-with-duoliang',
  JHL_URL: 'https://jhl.example/center',
  JHL_APP_ID_IOS: 'jhl-ios-77',
  JHL_APP_ID_ANDROID: 'jhl-android-77',
  JHL_KEY_IOS: 'abcdefgh12345678',
  JHL_KEY_ANDROID: 'zyxwvuts98765432',
  JHL_CALLBACK_KEY: 'agreed-with-jhl-only',
  WOWAN_URL: 'https://wowan.example/View/Wall_AdList.aspx',
  WOWAN_CHANNEL_ID: '90210',
  WOWAN_KEY: 'AbCdEfGhIjKlMnOpQrStUvWxYz012345',
  WOWAN_CALLBACK_KEY: 'agreed-with-wowan',
}

/** Production settings with every development default replaced. */
export const FIT: Record<string, string> = {
  NODE_ENV: 'production',
  SMS_SENDER: 'http',
  SMS_URL: 'http://127.0.0.1:9/sms',
  SMS_SECRET: 'our-sms-gateway-secret',
  IDENTITY_PROVIDER: 'none',
  AD_CALLBACK_SECRET: 'our-own-ad-network-key',
  ID_NUMBER_KEY: 'our-own-id-number-key',
  IDENTITY_SECRET: 'our-own-identity-key',
  ...PARTNERS,
}

/** FIT with some settings changed; undefined removes one. */
export function fitWith(changes: Record<string, string | undefined>): Record<string, string> {
  const env = { ...FIT }
  for (const [key, value] of Object.entries(changes)) {
    if (value === undefined) delete env[key]
    else env[key] = value
  }
  return env
}
