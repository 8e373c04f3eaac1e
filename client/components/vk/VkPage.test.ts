/*
 * Checks the tab bar and the header of vk-page by navigating a real page stack and comparing the
 * open routes afterwards. The tab routes share one page with a tab bar, while the task detail
 * route has a page with a back header. shellAt() opens the given addresses in order, so the last
 * one is on top, and its tap() presses a tab by label on the top page.
 */
import { enableAutoUnmount } from '@vue/test-utils'
import { afterEach, describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { TABBAR } from '../../routes'
import { mountShell, settle } from './testing'
import VkPage from './VkPage.vue'

enableAutoUnmount(afterEach)

const tabPage = defineComponent({ render: () => h(VkPage, { tabbar: true }) })
const plainPage = defineComponent({ render: () => h(VkPage, { backIcon: true, backText: '任务' }) })
/**
 * Built from TABBAR, so the routes under test follow the app's own list of tabs.
 */
const pages = { ...Object.fromEntries(TABBAR.map((t) => [t.route, tabPage])), 'pages/index/taskDetail': plainPage }

afterEach(() => (document.body.innerHTML = ''))

async function shellAt(...urls: string[]) {
  const shell = mountShell(pages)
  for (const url of urls) void shell.nav.navigateTo(url)
  await settle()
  const tap = async (text: string) => {
    // Pages below the top stay in the DOM with tab bars of their own, so a search of the whole
    // shell could hit the wrong one. The top page is looked up on each tap because navigation
    // changes it.
    const top = shell.wrapper.findAll('.vk-stack-page').at(-1)!
    await top.find(`[aria-label="${text}"]`).trigger('click')
    await settle()
  }
  return { ...shell, tap, routes: () => shell.nav.pages.map((p) => p.route) }
}

describe('vk-page tab bar', () => {
  it('marks the current page with its selected picture', async () => {
    const { wrapper } = await shellAt('/pages/index/index', '/pages/plaza/plaza')
    const pictures = wrapper.findAll('.vk-stack-page').at(-1)!.findAll('.vk-tabbar img').map((img) => img.attributes('src'))
    // The plaza is open, so the second picture is its selected variant (tab_zddt1) while the other
    // four stay plain.
    expect(pictures).toEqual(['/static/tabbar/tab_sy.png', '/static/tabbar/tab_zddt1.png', '/static/tabbar/tab_cw.png', '/static/tabbar/tab_hy.png', '/static/tabbar/tab_grzx.png'])
  })

  it('does nothing for the current tab', async () => {
    const { tap, routes } = await shellAt('/pages/index/index', '/pages/plaza/plaza')
    // This label belongs to pages/plaza/plaza, which is already on top, so the stack must not
    // grow.
    await tap('战斗大厅')
    expect(routes()).toEqual(['pages/index/index', 'pages/plaza/plaza'])
  })

  it('stacks tabs not yet open and goes back to one already open, closing the pages above it', async () => {
    const { tap, routes } = await shellAt('/pages/index/index')
    await tap('战斗大厅')
    await tap('宠物')
    expect(routes()).toEqual(['pages/index/index', 'pages/plaza/plaza', 'pages/pet/pet'])
    // The plaza sits at index 1 with the pet page above it; tapping it removes the pet page
    // instead of stacking a second plaza.
    await tap('战斗大厅')
    expect(routes()).toEqual(['pages/index/index', 'pages/plaza/plaza'])
  })

  it('goes back to the home page from any depth', async () => {
    // Four pages deep, with a page outside the tab bar among them: one tap has to close three
    // pages at once.
    const { tap, routes } = await shellAt('/pages/index/index', '/pages/index/taskDetail', '/pages/friend/friend', '/pages/mine/mine')
    await tap('首页')
    expect(routes()).toEqual(['pages/index/index'])
  })
})

describe('vk-page header', () => {
  it('shows the title and goes back one page from the back picture', async () => {
    const { wrapper, routes } = await shellAt('/pages/index/index', '/pages/index/taskDetail')
    const top = wrapper.findAll('.vk-stack-page').at(-1)!
    expect(top.find('.vk-page__title').text()).toBe('任务')
    // The detail page does not pass tabbar, so it has a header and no tab bar.
    expect(top.find('.vk-tabbar').exists()).toBe(false)
    await top.find('.vk-page__back').trigger('click')
    await settle()
    expect(routes()).toEqual(['pages/index/index'])
  })

  it('has no header without back icon and back text', async () => {
    const { wrapper } = await shellAt('/pages/index/index')
    // The tab page passes neither backIcon nor backText, and without them the header is left out
    // entirely.
    expect(wrapper.find('.vk-page__header').exists()).toBe(false)
  })
})
