/*
 * Tests what a client asks before signing in: the version check with its login switches, whether a
 * version is under review, and the two legal pages. The shared server has a fixed latest version,
 * download addresses and review list, and tests of other settings start their own. Refusals of the
 * two version requests are read from the code in the JSON body, those of the pages from the HTTP
 * status.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from '../../test/harness.js'

let server: TestServer
beforeAll(async () => {
  server = await startTestServer({
    LATEST_VERSION: '1.2.10',
    UPDATE_CONTENT: '新增宠物',
    DOWNLOAD_URL_ANDROID: 'https://dl.vornak.example/vornak.apk',
    DOWNLOAD_URL_IOS: 'https://apps.vornak.example/vornak',
    REVIEW_VERSIONS: '1.3.0, 1.4',
  })
})
afterAll(() => server.close())

describe('user$get_version', () => {
  it.each([
    ['older', '1.2.9', true],
    ['older by a two-digit part', '1.2.2', true],
    ['older and shorter', '1', true],
    ['equal', '1.2.10', false],
    ['equal with fewer parts', '1.2.10.0', false],
    ['newer', '1.3', false],
  ])('answers open_update_tip for an %s client', async (_, version, tip) => {
    const { json } = await server.post('/web/user/get_version', { version, type: 1 })
    expect(json.code).toBe(200)
    expect((json.data as { login_switch: { open_update_tip: boolean } }).login_switch.open_update_tip).toBe(tip)
  })

  // Type 1 is Android and type 2 is iOS. Apple login is offered only to the second, and each gets
  // its own download address.
  it.each([
    ['Android', 1, false, 'https://dl.vornak.example/vornak.apk'],
    ['iOS', 2, true, 'https://apps.vornak.example/vornak'],
  ])('answers the switches and the version of %s', async (_, type, apple, downloadUrl) => {
    // 1.0.0 is older than the configured 1.2.10, so the tip is on for both systems.
    const { json } = await server.post('/web/user/get_version', { version: '1.0.0', type })
    expect(json.data).toEqual({
      login_switch: { mobile_login: true, wechat_login: true, apple_login: apple, open_update_tip: true },
      version_info: { version: '1.2.10', downloadUrl, content: '新增宠物' },
    })
  })

  it('turns off the methods the settings leave out', async () => {
    const phoneOnly = await startTestServer({ LOGIN_METHODS: 'mobile' })
    const noProvider = await startTestServer({ IDENTITY_PROVIDER: 'none' })
    try {
      // Asks as iOS, because Android gets apple_login false in any case and would not show the
      // effect of the setting.
      const switches = async (s: TestServer) => ((await s.post('/web/user/get_version', { version: '1.0.0', type: 2 })).json.data as { login_switch: object }).login_switch
      expect(await switches(phoneOnly)).toMatchObject({ mobile_login: true, wechat_login: false, apple_login: false })
      expect(await switches(noProvider)).toMatchObject({ mobile_login: true, wechat_login: false, apple_login: false })
    } finally {
      await Promise.all([phoneOnly.close(), noProvider.close()])
    }
  })

  it('falls back to the web site for the download address', async () => {
    const plain = await startTestServer({ WEB_SITE: 'https://www.vornak.example' })
    try {
      const { json } = await plain.post('/web/user/get_version', { version: '1.0.0', type: 1 })
      // With no LATEST_VERSION set, the answer names 1.0.0, the same as the client's, so there is
      // no update tip.
      expect(json.data).toMatchObject({ version_info: { version: '1.0.0', downloadUrl: 'https://www.vornak.example' }, login_switch: { open_update_tip: false } })
    } finally {
      await plain.close()
    }
  })

  it.each([
    ['a version with letters', { version: '1.0.0-beta', type: 1 }],
    ['an empty version', { version: '', type: 1 }],
    ['an unknown system type', { version: '1.0.0', type: 3 }],
    ['no type', { version: '1.0.0' }],
  ])('refuses %s', async (_, body) => {
    expect((await server.post('/web/user/get_version', body)).json.code).toBe(400)
  })
})

describe('user$apple_verify', () => {
  // The review list holds "1.4", yet 1.4.0 is hidden as well, since the two are equal as versions.
  // 1.5 is shown although it is above the latest version, so only listed versions are hidden.
  it.each([
    ['a version under review', '1.3.0', false],
    ['a version under review written longer', '1.4.0', false],
    ['a released version', '1.2.10', true],
    ['a later version', '1.5', true],
  ])('answers is_show for %s', async (_, version, shown) => {
    expect((await server.post('/web/user/apple_verify', { version })).json).toMatchObject({ code: 200, data: { is_show: shown } })
  })

  it('refuses a malformed version', async () => {
    expect((await server.post('/web/user/apple_verify', { version: 'latest' })).json.code).toBe(400)
  })
})

describe('agreement and privacy documents', () => {
  it.each([
    ['/user_agreement.html', '用户协议'],
    ['/privacy_policy.html', '隐私政策'],
  ])('serves %s as a Chinese page', async (path, title) => {
    // Fetched directly and not through the post helper, because the answer is an HTML page and not
    // the JSON envelope.
    const res = await fetch(`${server.url}${path}`)
    expect(res.status).toBe(200)
    expect(res.headers.get('content-type')).toBe('text/html; charset=utf-8')
    const html = await res.text()
    expect(html).toContain(`<title>Vornak ${title}</title>`)
    expect(html).toContain('<html lang="zh-CN">')
  })

  // Keeps the policy in step with confirmRealName, which stores the number only as an HMAC and in
  // masked form.
  it('says the identity number is not kept whole', async () => {
    expect(await (await fetch(`${server.url}/privacy_policy.html`)).text()).toContain('不保存完整号码')
  })

  it('answers only GET and HEAD', async () => {
    expect((await fetch(`${server.url}/user_agreement.html`, { method: 'POST' })).status).toBe(405)
    expect((await fetch(`${server.url}/user_agreement.html`, { method: 'HEAD' })).status).toBe(200)
  })
})
