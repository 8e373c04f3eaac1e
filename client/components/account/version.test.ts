/*
 * Checks the review gate, the update check and the update prompt on a fake platform, with
 * downloads and link opening mocked. service() installs an app whose http function answers from a
 * table, and the code under test finds that app through useAppService, so service() has to run
 * first. The gate and check tests then read the recorded request bodies, the results and the app's
 * dialog list. The prompt tests mount VersionUpdate directly and drive its download by hand
 * through report and finish, which the mocked downloadFile fills in once the button is clicked.
 */
import { mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createAppService, setAppService } from '../../api/app'
import { fakePlatform } from '../../api/fakes'
import { downloadFile, installAndRestart, type DownloadProgress, type DownloadResult } from '../../platform/download'
import { openUrl } from '../../platform/openUrl'
import type { HttpRequest } from '../../platform/types'
import { mergeSettings, type Settings } from '../../settings'
import { settle } from './testing'
import { checkUpdate, useReviewGate } from './version'
import VersionUpdate from './VersionUpdate.vue'

// Vitest hoists vi.mock above the imports, so the component and this test share the same mock
// functions. These two return undefined until beforeEach gives them behaviour.
vi.mock('../../platform/download', () => ({ downloadFile: vi.fn(), installAndRestart: vi.fn() }))
vi.mock('../../platform/openUrl', () => ({ openUrl: vi.fn(() => true) }))

function service(system: Settings['system'], answers: Record<string, unknown>) {
  const settings = mergeSettings({ system, appVersion: '1.2.0' }, 'https://game.test')
  // The greedy pattern drops everything through the last "/web/", so a URL ending in
  // "/web/user/get_version" looks up 'user/get_version'. A path missing from the table still gets
  // status 200, with an undefined body.
  const http = vi.fn(async (request: HttpRequest) => ({ status: 200, body: answers[request.url.replace(/^.*\/web\//, '')] }))
  const platform = fakePlatform({ http })
  const app = setAppService(createAppService(settings, platform))
  return { app, http, platform, settings }
}

describe('review gate', () => {
  it('opens at once on Android: the callback runs before the record is handed back', () => {
    const { http } = service('android', {})
    const order: string[] = []
    // The array records the real sequence: the callback pushes during the call, and the next line
    // pushes after the return. A gate that opened asynchronously would reverse the two entries.
    const gate = useReviewGate((isShow) => order.push(`callback ${isShow}`))
    order.push(`returned ${gate.is_show}`)
    expect(order).toEqual(['callback true', 'returned true'])
    expect(http).not.toHaveBeenCalled()
  })

  it.each([true, false])('on iOS asks the server for this version and follows its is_show %s', async (isShow) => {
    const { http } = service('ios', { 'user/apple_verify': { code: 200, message: '', data: { is_show: isShow } } })
    const callback = vi.fn()
    const gate = useReviewGate(callback)
    expect(gate.is_show).toBe(false)
    expect(callback).not.toHaveBeenCalled()
    await settle()
    expect(http.mock.calls.map(([r]) => r.body)).toEqual([{ version: '1.2.0' }])
    // For false the gate looks the same before and after the answer, so the callback assertion
    // below is what proves the decision arrived.
    expect(gate.is_show).toBe(isShow)
    expect(callback).toHaveBeenCalledExactlyOnceWith(isShow)
  })

  it('stays closed on iOS when the server refuses, showing its message', async () => {
    // The refusal is the code 500 inside the body; the HTTP status is still 200. The success
    // handler is skipped, so neither the gate nor the callback is touched.
    const { platform } = service('ios', { 'user/apple_verify': { code: 500, message: '服务繁忙', data: null } })
    const callback = vi.fn()
    const gate = useReviewGate(callback)
    await settle()
    expect(gate.is_show).toBe(false)
    expect(callback).not.toHaveBeenCalled()
    expect(platform.feedback.toast).toHaveBeenCalledWith('服务繁忙', expect.anything())
  })
})

describe('update check', () => {
  const version = (open: boolean) => ({
    code: 200,
    message: '',
    data: { login_switch: { mobile_login: true, wechat_login: false, apple_login: false, open_update_tip: open }, version_info: { version: '1.3.0', downloadUrl: 'https://game.test/app.apk', content: '新玩法' } },
  })

  it.each<[Settings['system'], number]>([
    ['android', 1],
    ['ios', 2],
  ])('on %s asks with type %i and opens the prompt when an update is due', async (system, type) => {
    const { http, app } = service(system, { 'user/get_version': version(true) })
    // checkUpdate does not wait for the dialog's result, so it resolves while the prompt is still
    // open and listed in _dialog.
    await expect(checkUpdate()).resolves.toBe(true)
    expect(http.mock.calls.map(([r]) => r.body)).toEqual([{ version: '1.2.0', type }])
    expect(app._dialog).toHaveLength(1)
    expect(app._dialog[0]?.component).toBe(VersionUpdate)
    expect(app._dialog[0]?.props).toMatchObject({ url: 'https://game.test/app.apk', content: '新玩法', version: '1.3.0' })
  })

  it('points the prompt at the game’s own web site when the server names no download address', async () => {
    const answer = version(true)
    // Both nested levels are spread again so that downloadUrl alone changes. getVersionInfo uses
    // `||`, so a falsy address gives way to settings.webSite.
    const { app } = service('android', { 'user/get_version': { ...answer, data: { ...answer.data, version_info: { ...answer.data.version_info, downloadUrl: '' } } } })
    await checkUpdate()
    expect(app._dialog[0]?.props).toMatchObject({ url: 'https://game.test' })
  })

  it('resolves false without a prompt on an up-to-date client', async () => {
    // The answer still names 1.3.0 against the client's 1.2.0. The server's open_update_tip
    // decides, not a comparison of version numbers.
    const { app } = service('android', { 'user/get_version': version(false) })
    await expect(checkUpdate()).resolves.toBe(false)
    expect(app._dialog).toHaveLength(0)
  })
})

describe('update prompt', () => {
  // Binary megabytes: 30 * 1,048,576 = 31,457,280 bytes, which the prompt prints as 30.00.
  const MB30 = 30 * 1024 * 1024
  // Both are assigned when downloadFile is called, so a test may use them only after upgrade().
  let finish: (result: DownloadResult | Error) => void
  let report: (progress: DownloadProgress) => void

  beforeEach(() => {
    vi.mocked(downloadFile).mockImplementation(
      (_url, onProgress) =>
        new Promise((resolve, reject) => {
          report = onProgress
          // One function covers both endings: an Error rejects the download, while any result, a
          // 404 included, resolves it.
          finish = (result) => (result instanceof Error ? reject(result) : resolve(result))
        }),
    )
    // Set again before each test, which also undoes the rejection one test installs; clearAllMocks
    // forgets calls but keeps implementations.
    vi.mocked(installAndRestart).mockResolvedValue(undefined)
  })
  afterEach(() => vi.clearAllMocks())

  async function prompt(system: Settings['system']) {
    const { platform } = service(system, {})
    const wrapper = mount(VersionUpdate, { props: { url: 'https://game.test/app.apk', content: '修复已知问题', version: '1.3.0' } })
    const upgrade = async () => {
      await wrapper.get('button').trigger('click')
      await settle()
    }
    // Keeps the text of each toast and drops further arguments. It reads the calls when invoked,
    // so it can be used after the action.
    const toasts = () => vi.mocked(platform.feedback.toast).mock.calls.map(([text]) => text)
    await settle()
    return { wrapper, upgrade, toasts }
  }

  it('cannot be dismissed: no close button', async () => {
    const { wrapper } = await prompt('android')
    expect(wrapper.text()).toContain('新版升级')
    expect(wrapper.text()).toContain('更新日志：')
    expect(wrapper.find('.vk-popup__close').exists()).toBe(false)
  })

  it('downloads with progress in megabytes, then installs and restarts', async () => {
    const { wrapper, upgrade } = await prompt('android')
    await upgrade()
    expect(downloadFile).toHaveBeenCalledWith('https://game.test/app.apk', expect.any(Function))
    expect(wrapper.text()).toContain('安装包下载中，请稍后...')
    // Half of the total: 15,728,640 / 1,048,576 gives the 15.00 expected below.
    report({ progress: 50, totalBytesWritten: MB30 / 2, totalBytesExpectedToWrite: MB30 })
    await settle()
    expect(wrapper.text()).toContain('(15.00/30.00M)')
    report({ progress: 100, totalBytesWritten: MB30, totalBytesExpectedToWrite: MB30 })
    await settle()
    expect(wrapper.text()).toContain('(30.00/30.00M)')
    expect(wrapper.get('button').text()).toBe('下载100%')
    // Status 200 lets the install start. It is handed the address, not the downloaded blob.
    finish({ statusCode: 200, file: new Blob() })
    await settle()
    expect(installAndRestart).toHaveBeenCalledWith('https://game.test/app.apk')
  })

  it('shows "下载失败" and stays in the second view when the install fails', async () => {
    // Has to come after beforeEach, whose resolved value it replaces for this test.
    vi.mocked(installAndRestart).mockRejectedValue(new Error('blocked'))
    const { wrapper, upgrade, toasts } = await prompt('android')
    await upgrade()
    finish({ statusCode: 200, file: new Blob() })
    await settle()
    expect(toasts()).toEqual(['下载失败'])
    expect(wrapper.text()).toContain('安装包下载中，请稍后...')
  })

  it.each<[string, DownloadResult | Error]>([
    ['another status', { statusCode: 404, file: new Blob() }],
    ['no answer at all', new Error('offline')],
  ])('goes back to the first view with "下载安装包失败" on %s', async (_, result) => {
    const { wrapper, upgrade, toasts } = await prompt('android')
    await upgrade()
    // The 404 resolves and the Error rejects, so the prompt has to handle both paths. Unlike a
    // failed install, either one brings the upgrade button back.
    finish(result)
    await settle()
    expect(toasts()).toEqual(['下载安装包失败'])
    expect(installAndRestart).not.toHaveBeenCalled()
    expect(wrapper.get('button').text()).toBe('立即升级')
  })

  it('on iOS opens the address and stays open in its first view', async () => {
    const { wrapper, upgrade } = await prompt('ios')
    await upgrade()
    expect(openUrl).toHaveBeenCalledWith('https://game.test/app.apk')
    expect(downloadFile).not.toHaveBeenCalled()
    expect(wrapper.get('button').text()).toBe('立即升级')
  })
})
