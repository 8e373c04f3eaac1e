// The document page frames the web site: nothing is fetched from it here.
// @vitest-environment-options {"settings":{"navigation":{"disableChildFrameNavigation":true}}}
import { afterEach, describe, expect, it } from 'vitest'
import { defineComponent, h, type Component } from 'vue'
import login from '../../pages/login/login.vue'
import protocol from '../../pages/login/protocol.vue'
import idcard from '../../pages/mine/idcard.vue'
import BindIDCard from './BindIDCard.vue'
import PrivacyProtocol from './PrivacyProtocol.vue'
import { mountAccount, settle } from './testing'

/**
 * Given to the app as its `webSite` setting, so the frame's address can be checked in full.
 */
const WEB_SITE = 'https://www.vornak.test'

/** What the player reads: white space runs count as one space, and none at either end shows. */
const visible = (text: string | null | undefined) => (text ?? '').replace(/\s+/g, ' ').trim()

/** Every element's text and every field's placeholder on screen, as the player reads them. */
function textsOnScreen(): Set<string> {
  // An element's textContent includes that of its descendants, so a sentence is found whole on its
  // parent even when a part of it sits in an element of its own. Styles play no part: text hidden
  // by CSS is collected too.
  const texts = new Set<string>()
  for (const el of document.body.querySelectorAll('*')) {
    texts.add(visible(el.textContent))
    // Placeholders are attributes and do not appear in textContent.
    const placeholder = el.getAttribute('placeholder')
    if (placeholder) texts.add(visible(placeholder))
  }
  return texts
}

async function show(page: Component, route = '/pages/test/screen') {
  // Pages are registered without the leading slash and the query: `/pages/login/protocol?type=1`
  // becomes `pages/login/protocol`. The full route still goes to reLaunch below, so the query is
  // not lost.
  const shell = mountAccount({ [route.slice(1).replace(/\?.*$/, '')]: page }, { settings: { webSite: WEB_SITE } })
  void shell.app.ws.connect('token')
  shell.sockets.last().login()
  await shell.nav.reLaunch(route)
  await settle()
  return shell
}

/**
 * Wraps a component in a page of its own, since the page table takes components without props.
 */
const host = (component: Component, props: Record<string, unknown> = {}) => defineComponent({ render: () => h(component, props) })

afterEach(() => {
  document.body.innerHTML = ''
})

describe('texts the player reads where consent and identity are asked', () => {
  it.each<[screen: string, page: Component, texts: string[]]>([
    [
      'the consent popup',
      host(PrivacyProtocol, { close: () => undefined }),
      [
        '用户协议及隐私保护',
        '欢迎您使用本游戏,在使用本游戏前,请您充分阅读并理解《用户协议》《隐私政策》各条款。',
        '如您已详细阅读并同意《用户协议》《隐私政策》, 请点击"同意"并开始游戏',
        '同意并继续',
      ],
    ],
    ['the consent row of the login page', login, ['我已详细阅读并同意用户协议和隐私保护指引', '用户协议', '隐私保护指引']],
    ['the real-name form', host(BindIDCard), ['实名认证', '姓名', '身份证', '退出登录', '身份认证']],
    ['the real-name record page', idcard, ['实名认证', '亲爱的Vornak用户,您已完成身份认证!', ' 已认证 ', '姓名', '身份证']],
  ])('%s reads as written', async (_screen, page, texts) => {
    await show(page)
    const onScreen = [...textsOnScreen()]
    // The expected text is normalised like the screen's, so ' 已认证 ' matches '已认证'. The match is
    // with an element's whole text, not a part of it, and the message lists everything found.
    for (const text of texts) expect(onScreen.includes(visible(text)), `"${text}" is not among ${JSON.stringify(onScreen)}`).toBe(true)
  })

  // Of these queries only type=2 leads to the privacy policy; an unknown type and an empty query
  // both fall back to the user agreement.
  it.each([
    ['type=1', '用户协议', 'user_agreement'],
    ['type=2', '隐私政策', 'privacy_policy'],
    ['type=3', '用户协议', 'user_agreement'],
    ['', '用户协议', 'user_agreement'],
  ])('the document page with "%s" is titled %s and shows %s.html of the web site', async (query, title, name) => {
    await show(protocol, `/pages/login/protocol?${query}`)
    expect([...textsOnScreen()]).toContain(title)
    const view = document.querySelector('iframe')
    expect(view?.getAttribute('src')).toBe(`${WEB_SITE}/${name}.html`)
    expect(view?.getAttribute('title')).toBe(title)
  })
})
