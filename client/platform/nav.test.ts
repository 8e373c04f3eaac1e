/*
 * Checks the page stack and its back action by opening small logging pages, mostly in a mounted
 * shell, and comparing their hook calls and the stack left behind. The pages write to one shared
 * log, which the helper empties once the starting pages are open, so a test sees just the events
 * it causes. Navigation is queued, so the tests settle or await it before reading the stack.
 */
import { enableAutoUnmount } from '@vue/test-utils'
import { afterEach, describe, expect, it } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import { settle, mountShell } from '../components/vk/testing'
import { createNavigator, onBackPress, onPageHide, onPageLoad, onPageReady, onPageShow, onPageUnload, parsePageUrl } from './nav'

enableAutoUnmount(afterEach)

const events: string[] = []

/** A page that logs its hooks and keeps a counter of its own. */
function page(name: string, back?: () => boolean) {
  return defineComponent({
    name: `page-${name}`,
    // The hooks find their page by injection, so they must be registered during setup. The counter
    // made here belongs to one instance and would start at 0 again if the page were mounted anew.
    setup() {
      const taps = ref(0)
      onPageLoad((query) => events.push(`${name} load ${JSON.stringify(query)}`))
      onPageShow(() => events.push(`${name} show`))
      onPageHide(() => events.push(`${name} hide`))
      onPageReady(() => events.push(`${name} ready`))
      onPageUnload(() => events.push(`${name} unload`))
      if (back) onBackPress(back)
      return () => h('button', { class: `page-${name}`, onClick: () => taps.value++ }, String(taps.value))
    },
  })
}

const pages = { 'pages/a/a': page('a'), 'pages/b/b': page('b'), 'pages/c/c': page('c'), 'pages/login/login': page('login') }

afterEach(() => {
  events.length = 0
  document.body.innerHTML = ''
})

async function shellAt(...urls: string[]) {
  const shell = mountShell(pages)
  // No await is needed between the calls: the navigator's queue opens the pages in the order
  // given.
  for (const url of urls) void shell.nav.navigateTo(url)
  await settle()
  events.length = 0
  return shell
}

const routes = (nav: { pages: readonly { route: string }[] }) => nav.pages.map((p) => p.route)

describe('page stack', () => {
  it('opens a page on top with its query, hiding the one below once it has slid in', async () => {
    const { nav, wrapper } = await shellAt('/pages/a/a')
    void nav.navigateTo('/pages/b/b?type=2&name=%E7%8C%AB')
    await settle()
    // The page below is hidden before the new one is pushed; load, show and ready follow once the
    // new component has mounted.
    expect(events).toEqual(['a hide', 'b load {"type":"2","name":"猫"}', 'b show', 'b ready'])
    const [below, top] = wrapper.findAll('.vk-stack-page')
    expect(top!.classes()).toContain('vk-stack-page--slide')
    expect(below!.attributes('style')).toBeUndefined()
    await top!.trigger('animationend')
    expect(below!.attributes('style')).toContain('visibility: hidden')
    expect(top!.attributes('style')).toBeUndefined()
  })

  it('keeps the pages below alive: going back shows the same instance with its state', async () => {
    const { nav, wrapper } = await shellAt('/pages/a/a')
    await wrapper.find('.page-a').trigger('click')
    await wrapper.find('.page-a').trigger('click')
    void nav.navigateTo('/pages/b/b')
    await settle()
    void nav.navigateBack()
    await settle()
    expect(wrapper.find('.page-a').text()).toBe('2')
    // There is no second load or ready for page a: it never left the stack, so only its show hook
    // runs.
    expect(events).toEqual(['a hide', 'b load {}', 'b show', 'b ready', 'b unload', 'a show'])
  })

  // The count is capped at the stack length minus one: with three pages, 9 becomes 2. The middle
  // part of the route names the page in the log, so pages/b/b gives "b show".
  it.each([
    [1, ['pages/a/a', 'pages/b/b']],
    [2, ['pages/a/a']],
    [9, ['pages/a/a']],
  ])('goes back %i pages, never past the bottom one', async (delta, left) => {
    const { nav } = await shellAt('/pages/a/a', '/pages/b/b', '/pages/c/c')
    void nav.navigateBack(delta)
    await settle()
    expect(routes(nav)).toEqual(left)
    expect(events.at(-1)).toBe(`${left.at(-1)!.split('/')[1]} show`)
  })

  it('closes the pages above top first when going back several', async () => {
    const { nav } = await shellAt('/pages/a/a', '/pages/b/b', '/pages/c/c')
    void nav.navigateBack(2)
    await settle()
    // Page b is not shown on the way, and closing runs unload without hide.
    expect(events).toEqual(['c unload', 'b unload', 'a show'])
  })

  it('replaces the whole stack on relaunch, without a slide', async () => {
    const { nav, wrapper } = await shellAt('/pages/a/a', '/pages/b/b')
    void nav.reLaunch('/pages/login/login')
    await settle()
    expect(routes(nav)).toEqual(['pages/login/login'])
    expect(events).toEqual(['b unload', 'a unload', 'login load {}', 'login show', 'login ready'])
    expect(wrapper.find('.vk-stack-page').classes()).not.toContain('vk-stack-page--slide')
  })

  it('drops navigation asked for before a relaunch that comes while a page is loading', async () => {
    let release!: () => void
    const slow = new Promise<void>((resolve) => (release = resolve))
    const nav = createNavigator((route) => async () => {
      if (route === 'pages/a/a') await slow
      return { default: pages[route as keyof typeof pages] }
    })
    // The calls take generations 1, 1 and 2, so only the last still matches when the queue reaches
    // it. The dropped ones resolve instead of rejecting, which lets Promise.all pass.
    const first = nav.reLaunch('/pages/a/a')
    const queued = nav.navigateTo('/pages/b/b')
    const last = nav.reLaunch('/pages/login/login')
    release()
    await Promise.all([first, queued, last])
    expect(routes(nav)).toEqual(['pages/login/login'])
  })

  it('refuses an unknown page and keeps working', async () => {
    const { nav } = await shellAt('/pages/a/a')
    // The caller gets the rejection, while the queue goes on from a caught copy, so the next
    // navigation still runs.
    await expect(nav.navigateTo('/pages/nope/nope')).rejects.toThrow('unknown page')
    await nav.navigateTo('/pages/b/b')
    expect(routes(nav)).toEqual(['pages/a/a', 'pages/b/b'])
  })

  it('parses page addresses with or without the leading slash', () => {
    expect(parsePageUrl('/pages/friend/friend?type=1')).toEqual({ route: 'pages/friend/friend', query: { type: '1' } })
    expect(parsePageUrl('pages/mine/mine')).toEqual({ route: 'pages/mine/mine', query: {} })
  })

  it('shows and hides the top page when the app goes to the background and back', async () => {
    const { nav } = await shellAt('/pages/a/a', '/pages/b/b')
    // These run the top page's hooks at once, outside the queue, so nothing has to settle.
    nav.appHide()
    nav.appShow()
    expect(events).toEqual(['b hide', 'b show'])
  })
})

describe('back action', () => {
  it('lets the top page keep the back action for itself', async () => {
    const shell = mountShell({ ...pages, 'pages/b/b': page('b', () => true) })
    void shell.nav.navigateTo('/pages/a/a')
    void shell.nav.navigateTo('/pages/b/b')
    await settle()
    expect(shell.nav.back()).toBe(true)
    // Gives a step back queued by mistake time to run before the stack is checked.
    await settle()
    expect(routes(shell.nav)).toEqual(['pages/a/a', 'pages/b/b'])
  })

  it('goes back one page, and reports nothing left at the bottom page', async () => {
    const { nav } = await shellAt('/pages/a/a', '/pages/b/b')
    // True is returned before the queued step has run, hence the settle before the stack is read.
    expect(nav.back()).toBe(true)
    await settle()
    expect(routes(nav)).toEqual(['pages/a/a'])
    expect(nav.back()).toBe(false)
  })
})
