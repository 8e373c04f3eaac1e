/*
 * Drives the player detail popup through a mounted shell with a signed-in socket: `detail` opens
 * it with given props, and the tests then read its footer buttons, the requests it sent and its
 * reaction to the replies. Which buttons appear depends on the tab passed as `masterApprentice`
 * and on whether `uid` is in the profile's `teacher` or `student` list. The `closed` promise
 * stands for the popup's end, so awaiting it checks that the popup closed itself.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { mountShell, settle, signIn } from '../../../components/vk/testing'
import VkPage from '../../../components/vk/VkPage.vue'
import { useUserInfo } from '../../../stores/userInfo'
import ApprenticeDialog from './apprenticeDialog.vue'

beforeEach(() => vi.useFakeTimers())
// The body is emptied too, so that popup markup left by one test is not found by the next.
afterEach(() => {
  vi.useRealTimers()
  document.body.innerHTML = ''
})

const ROUTE = 'pages/index/apprenticeHall'
// Popups of the dialog stack are drawn by the page frame.
const blank = defineComponent({ render: () => h(VkPage) })
const MASTER = 7

/** The player detail opened with `props`, the signed-in player having `MASTER` as master. */
async function detail(props: Record<string, unknown>) {
  const shell = mountShell({ [ROUTE]: blank })
  const { sent, reply } = await signIn(shell)
  await shell.nav.reLaunch(`/${ROUTE}`)
  // Makes 7 the master and 8 the apprentice; any other id, such as 9, is a stranger. It has to
  // come before the popup opens, as the buttons are expected to fit these lists.
  Object.assign(useUserInfo(), { teacher: [{ id: MASTER, left_days: 3 }], student: [{ id: 8, left_days: 3 }] })
  const closed = shell.app.dialog(ApprenticeDialog, props)
  // Timers are faked, so the popup's opening delay passes only when the clock is moved by hand.
  await vi.advanceTimersByTimeAsync(200)
  await settle()
  // A function rather than a list, so that a test can read the footer again after a reply.
  const buttons = () => shell.wrapper.findAll('.vk-popup__footer button').map((b) => b.text())
  return { ...shell, sent, reply, closed, buttons }
}

describe('apprenticeDialog', () => {
  // Tab 3 alone does not settle the buttons: uid 7 gets the release only, uid 8 also the weapon
  // gift. Without a tab, as from the mail, there are none.
  it.each([
    ['my master on tab 3', { uid: MASTER, masterApprentice: 3 }, ['师徒解除']],
    ['my apprentice on tab 3', { uid: 8, masterApprentice: 3 }, ['师徒解除', '武器赠送']],
    ['a candidate on tab 1', { uid: 9, masterApprentice: 1 }, ['拜师']],
    ['a candidate on tab 2', { uid: 9, masterApprentice: 2 }, ['收徒']],
    ['a player opened from the mail', { uid: 9 }, []],
  ])('offers %s the fitting buttons', async (_, props, expected) => {
    const shell = await detail(props)
    expect(shell.buttons()).toEqual(expected)
    expect(shell.sent('user.getMyFriendDetail').map((f) => f.data)).toEqual([{ friend_id: props.uid }])
    expect(shell.sent('backpack.list').map((f) => f.data)).toEqual([{ type: 1 }])
  })

  it('shows the release with "x 0" without cards, and closes itself when the release is cancelled', async () => {
    const shell = await detail({ uid: 8, masterApprentice: 3 })
    // An empty backpack answer must still give a count, hence the "x 0" expected below.
    await shell.reply('backpack.list', [])
    await shell.wrapper.findAll('button').find((b) => b.text() === '师徒解除')!.trigger('click')
    await settle()
    expect(shell.wrapper.text()).toContain('解除和该玩家的师徒关系吗？')
    expect(shell.wrapper.text()).toContain('x 0')
    await shell.wrapper.findAll('button').find((b) => b.text() === '取消')!.trigger('click')
    await settle()
    // Would never resolve if cancelling the release left the detail open.
    await shell.closed
    expect(shell.sent('user.unbindTeacherOrApprentice')).toEqual([])
  })

  it('asks to be the master\'s apprentice with "teacher" and closes on success only', async () => {
    const shell = await detail({ uid: 9, masterApprentice: 1 })
    const ask = () => shell.wrapper.findAll('button').find((b) => b.text() === '拜师')!.trigger('click')
    await ask()
    expect(shell.sent('user.sendTeacherOrApprentice').map((f) => f.data)).toEqual([{ relation_id: 9, relation_type: 'teacher' }])
    // A refusal must leave the popup open with its button working, since the same button is tapped
    // again below.
    await shell.reply('user.sendTeacherOrApprentice', null, 400, '对方已经有师傅了')
    expect(shell.platform.feedback.toast).toHaveBeenCalledWith('对方已经有师傅了', expect.anything())
    expect(shell.buttons()).toEqual(['拜师'])
    await ask()
    await shell.reply('user.sendTeacherOrApprentice', null, 200, '请求已发送，等待对方回复')
    await shell.closed
  })
})
