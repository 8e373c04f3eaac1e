/*
 * Checks two pages that show fixed content, the plaza list and the battle log, and the buttons
 * that lead away from them. Each test opens one page through the shell's navigation and reads
 * whichever page is on top. No server replies are needed, as the rows are placeholders.
 */
import { enableAutoUnmount } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mountShell, settle } from '../../components/vk/testing'
import battleLog from './battleLog.vue'
import plazaList from './plazaList.vue'

enableAutoUnmount(afterEach)

/**
 * Turns each run of whitespace into one space, so line breaks and indents in a template don't
 * affect the comparison.
 */
const words = (text: string) => text.replace(/\s+/g, ' ')

/**
 * Both pages are registered whichever is opened, because a button on the list leads to the log.
 */
async function at(route: string) {
  const shell = mountShell({ 'pages/plaza/plazaList': plazaList, 'pages/plaza/battleLog': battleLog })
  await shell.nav.reLaunch(`/${route}`)
  await settle()
  // A function and not a stored element, since navigation changes which page is last in the stack.
  const top = () => shell.wrapper.find(`[data-route="${shell.nav.pages.at(-1)?.route}"]`)
  return { shell, top }
}

describe('the plaza list', () => {
  it('lays out fifteen placeholder rows and sends nothing', async () => {
    const { shell, top } = await at('pages/plaza/plazaList')
    expect(top().find('.plaza-list__title').text()).toBe('10001000100010001000今日可用挑战次数：45')
    const rows = top().findAll('.plaza-list__row')
    expect(rows).toHaveLength(15)
    expect(rows[0]!.find('.plaza-list__power').text()).toBe('战斗力:999')
    expect(rows[0]!.find('.plaza-list__challenge').attributes('src')).toBe('/static/plaza/btn_tz.png')
    expect(words(top().find('.plaza-list__cards').text())).toBe('刷新卡: x20')
    // Not even a socket was opened, which is stricter than finding no request.
    expect(shell.sockets.sockets).toEqual([])
  })

  // Only "日志" changes the route; the other two end on the list again.
  it.each([
    ['日志', 'pages/plaza/battleLog'],
    ['刷新', 'pages/plaza/plazaList'],
    ['编队', 'pages/plaza/plazaList'],
  ])('its "%s" button leads to %s', async (label, route) => {
    const { shell, top } = await at('pages/plaza/plazaList')
    await top()
      .findAll('.plaza-list__buttons button')
      .find((b) => b.text() === label)!
      .trigger('click')
    await settle()
    expect(shell.nav.pages.at(-1)?.route).toBe(route)
  })
})

describe('the battle log', () => {
  it('alternates the sign of the 灵豆 change and the matching result picture over fifteen rows of one fixed time', async () => {
    const { top } = await at('pages/plaza/battleLog')
    expect(top().find('.battle-log__head').text()).toBe('日期对手结果')
    const rows = top().findAll('.battle-log__row')
    expect(rows).toHaveLength(15)
    // A set keeps one copy of each value, so fifteen equal dates leave a single entry.
    expect(new Set(rows.map((r) => r.find('.battle-log__date').text()))).toEqual(new Set(['24/05/01 20:30:00']))
    // Three rows are enough to show the pattern start with a loss, switch and switch back.
    expect(rows.slice(0, 3).map((r) => [words(r.find('.battle-log__beans').text()), r.find('.battle-log__result').attributes('src')])).toEqual([
      ['灵豆: -90', '/static/battle/lose.png'],
      ['灵豆: +90', '/static/battle/win.png'],
      ['灵豆: -90', '/static/battle/lose.png'],
    ])
  })

  it('"公平验证" leads to the fairness check', async () => {
    const { shell, top } = await at('pages/plaza/battleLog')
    // The shell here has no fairness page, so the call is caught and only its address checked.
    const go = vi.spyOn(shell.nav, 'navigateTo').mockResolvedValue()
    await top().find('.battle-log__fair button').trigger('click')
    expect(go).toHaveBeenCalledWith('/pages/plaza/fair')
  })
})
