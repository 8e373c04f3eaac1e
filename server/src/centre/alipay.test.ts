/*
 * Drives Alipay binding through a running server, then checks the signed code exchange request by
 * itself. A binding case asks for a state on the player's socket, walks the development pages with
 * `authorize`, and opens the resulting address with `redirect`. Getting a code and spending it are
 * separate steps, so a case can repeat the second or feed the first a bad state. The cases share
 * one database, so each makes its own players and uses account ids that no other case binds.
 */
import { createVerify, generateKeyPairSync } from 'node:crypto'
import type { TProfile } from '@vornak/protocol'
import { describe, expect, it } from 'vitest'
import { serverWithPlayers, type RawClient } from '../../test/harness.js'
import { tokenRequest } from './alipay.js'

const { server: running, player } = serverWithPlayers()
const db = () => running().db
/**
 * Redirects stay unfollowed because `authorize` has to read the 302 itself; following it would
 * already open the redirect page and spend the state.
 */
const get = (path: string) => fetch(`${running().url}${path}`, { redirect: 'manual' })
const stateOf = async (client: RawClient) => ((await client.request('user.alipayState')).data as { state: string }).state

/** Walks the stand-in's authorization page with `account` and answers the redirect page's address. */
async function authorize(state: string, account: string): Promise<string> {
  const form = await (await get(`/dev-alipay/oauth2/publicAppAuthorize.htm?app_id=vornak-dev&scope=auth_user&state=${encodeURIComponent(state)}`)).text()
  // States are base64url, which has no character that HTML escaping changes, so the literal text
  // can be matched.
  expect(form).toContain(`name="state" value="${state}"`)
  const granted = await get(`/dev-alipay/grant?state=${encodeURIComponent(state)}&account=${account}`)
  expect(granted.status).toBe(302)
  // The location is an absolute address on the configured web site. Only its path and query are
  // kept, so that `get` can send them to the server under test.
  const back = new URL(granted.headers.get('location')!)
  expect(back.pathname).toBe('/alipay.html')
  return back.pathname + back.search
}

const redirect = async (address: string) => {
  const res = await get(address)
  return { status: res.status, text: await res.text() }
}

describe('Alipay binding', () => {
  it('binds through the stand-in with a state from the server, and the profile shows only a masked marker', async () => {
    const me = await player()
    const back = await authorize(await stateOf(me.client), '2088000011112222')
    expect(await redirect(back)).toMatchObject({ status: 200, text: expect.stringContaining('支付宝绑定成功') })
    // Awaited before the test requests the profile itself, so this frame is not the answer to that
    // request.
    expect(await me.client.waitFor((f) => f.cmd === 'user.info')).toBeTruthy()
    expect(((await me.client.request('user.info')).data as TProfile).alipayOpenId).toBe('2088****2222')
    // Spent: the same return trip binds nothing again.
    expect(await redirect(back)).toMatchObject({ status: 400, text: expect.stringContaining('授权已失效，请回到游戏重新绑定') })
  })

  // The development pages grant a code for any state, so every row gets through `authorize` and is
  // refused only when the redirect page tries to spend the state.
  it.each([
    ['a state the client could build from the time and its id', async (me: { userId: number }) => Buffer.from(`${Date.now()}-${me.userId}`).toString('base64url'), '授权已失效，请回到游戏重新绑定'],
    [
      'a state past its time',
      async (me: { userId: number; client: RawClient }) => {
        const state = await stateOf(me.client)
        // The row stays in place with an expiry one millisecond ago, so the time check refuses it
        // and not a failed lookup.
        await db().updateTable('alipay_states').set({ expires_at: Date.now() - 1 }).where('user_id', '=', me.userId).execute()
        return state
      },
      '授权已失效，请回到游戏重新绑定',
    ],
    [
      'a state of a session since signed out',
      async (me: { userId: number; client: RawClient }) => {
        const state = await stateOf(me.client)
        // The state itself is still valid here; the refusal comes from looking up the session it
        // was issued to.
        await db().deleteFrom('sessions').where('user_id', '=', me.userId).execute()
        return state
      },
      '登录已失效，请回到游戏重新绑定',
    ],
  ])('refuses %s', async (_, makeState, message) => {
    const me = await player()
    // The id is 2088 plus the user id padded to 12 digits, so player 7 gets 2088000000000007. No
    // two players share one, which rules out a refusal for an account already bound.
    const back = await authorize(await makeState(me), `2088${String(me.userId).padStart(12, '0')}`)
    expect(await redirect(back)).toMatchObject({ status: 400, text: expect.stringContaining(message) })
    expect((await db().selectFrom('users').select('alipay_open_id').where('id', '=', me.userId).executeTakeFirstOrThrow()).alipay_open_id).toBe('')
  })

  it('binds one Alipay account to one player only', async () => {
    const [first, second] = [await player(), await player()]
    expect((await redirect(await authorize(await stateOf(first.client), '2088999900001111'))).status).toBe(200)
    // The second player brings a fresh state and a fresh code, so only the existing holder of the
    // account can cause this refusal.
    expect(await redirect(await authorize(await stateOf(second.client), '2088999900001111'))).toMatchObject({ status: 400, text: expect.stringContaining('该支付宝账号已绑定其他玩家') })
  })

  it('escapes the state it shows on the stand-in page', async () => {
    // The query decodes to a quote, a closing bracket and a script tag, which unescaped would end
    // the hidden field's value and start a script.
    const page = await (await get('/dev-alipay/oauth2/publicAppAuthorize.htm?state=%22%3E%3Cscript%3E')).text()
    expect(page).not.toContain('"><script>')
    expect(page).toContain('&quot;&gt;&lt;script&gt;')
  })
})

describe('the code exchange request', () => {
  it('is signed RSA2 over the sorted parameters with the private key', () => {
    const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048 })
    // The key goes in as bare base64 of its PKCS#8 bytes, the form without a BEGIN line. The fixed
    // time is 03:04:05 UTC on 2 January, which is 11:04:05 in Shanghai.
    const params = tokenRequest({ provider: 'alipay', appId: '2021000', privateKey: privateKey.export({ type: 'pkcs8', format: 'der' }).toString('base64'), gateway: '' }, 'code-1', new Date(Date.UTC(2026, 0, 2, 3, 4, 5)))
    expect(Object.fromEntries(params)).toMatchObject({ app_id: '2021000', method: 'alipay.system.oauth.token', grant_type: 'authorization_code', code: 'code-1', sign_type: 'RSA2', timestamp: '2026-01-02 11:04:05' })
    const sign = params.get('sign')!
    // The signature cannot cover itself, so it is taken out before the signed text is rebuilt.
    params.delete('sign')
    const text = [...params.keys()]
      .sort()
      .map((k) => `${k}=${params.get(k)}`)
      .join('&')
    expect(createVerify('RSA-SHA256').update(text).verify(publicKey, sign, 'base64')).toBe(true)
    // Changing only the code must break the signature, which shows that the code is part of the
    // signed text.
    expect(createVerify('RSA-SHA256').update(text.replace('code-1', 'code-2')).verify(publicKey, sign, 'base64')).toBe(false)
  })
})
