/*
 * Opens the mail popup with an apprenticeship request over an empty page and checks that the
 * sender's contacts can be read and copied but not changed. The mail is passed in directly as the
 * dialog's `data`, so no mailbox has to be loaded first.
 */
import type { TMail } from '@vornak/protocol'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { mountAccount, settle } from '../../../components/account/testing'
import { signIn } from '../../../components/vk/testing'
import VkPage from '../../../components/vk/VkPage.vue'
import emailDetail from './emailDetail.vue'

beforeEach(() => vi.useFakeTimers())
afterEach(() => {
  vi.useRealTimers()
  document.body.innerHTML = ''
})

const ROUTE = 'pages/index/index'
/**
 * Gives the dialog a page to open over and shows nothing of its own.
 */
const blank = defineComponent({ render: () => h(VkPage) })

/**
 * The contacts expected below come from `params_data`: `wechat` fills the first input and `qq` the
 * second.
 */
const REQUEST: TMail = {
  id: 31,
  title: '拜师申请',
  create_time: '2027-01-01 08:00:00',
  created_at: Date.parse('2027-01-01T00:00:00Z'),
  is_read: 0,
  type: '3',
  content: '玩家小明想拜你为师',
  status: 0,
  params_data: { id: 12, nickname: '小明', fight: 480, wechat: 'wx_asker', qq: '20002' },
}

describe('emailDetail', () => {
  it("shows a request's contacts read-only, copies one on a tap and offers nothing to save", async () => {
    const shell = mountAccount({ [ROUTE]: blank })
    const socket = await signIn(shell)
    await shell.nav.reLaunch(`/${ROUTE}`)
    // The promise is dropped because the popup stays open for the whole test.
    void shell.app.dialog(emailDetail, { data: REQUEST })
    await vi.advanceTimersByTimeAsync(200)
    await settle()

    const contactButton = shell.wrapper.findAll('.email-detail .vk-button').find((b) => b.text() === '联系方式')!
    await contactButton.trigger('click')
    await settle()
    const inputs = shell.wrapper.findAll<HTMLInputElement>('.contact-info__input')
    expect(inputs.map((i) => [i.element.value, i.element.readOnly])).toEqual([
      ['wx_asker', true],
      ['20002', true],
    ])
    expect(shell.wrapper.findAll('.contact-info .vk-button').map((b) => b.text())).not.toContain('修改')

    await shell.wrapper.findAll('.contact-info__field')[0]!.trigger('click')
    await settle()
    expect(shell.platform.clipboard.write).toHaveBeenCalledWith('wx_asker')
    // Neither showing nor copying the contacts may send an update of the player's own.
    expect(socket.sent('user.updateContactInfo')).toEqual([])
  })
})
