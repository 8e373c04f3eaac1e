import { vi } from 'vitest'
import type { Component } from 'vue'
import type { FakeSocket } from '../../api/fakes'
import type { RewardData, RewardedVideoAd, RewardedVideoEvents, RewardedVideoOptions } from '../../platform/rewardedVideo'
import { mountShell, settle } from '../vk/testing'
import VkPage from '../vk/VkPage.vue'

/** A signed-in shell with one page on the stack (a bare frame unless given), for the battle popups. */
export async function battleShell(page: Component = VkPage, route = 'pages/plaza/plaza') {
  const shell = mountShell({ [route]: page })
  const connected = shell.app.ws.connect('token')
  const socket: FakeSocket = shell.sockets.last()
  socket.login()
  await connected
  await shell.nav.reLaunch(`/${route}`)
  await settle()

  /** The requests sent so far with this command. */
  const sent = (cmd: string) => socket.frames().filter((frame) => frame.cmd === cmd)

  /** Answers the latest request of `cmd` as the server would. */
  async function reply(cmd: string, data: unknown = null, code = 200, message = code === 200 ? 'success' : '操作失败'): Promise<void> {
    const request = sent(cmd).at(-1)
    if (!request) throw new Error(`no ${cmd} request was sent`)
    socket.receive({ request_id: request.ext.request_id, code, message, data })
    await settle()
  }

  /** Lets fake time pass, then renders. */
  async function wait(ms: number): Promise<void> {
    await vi.advanceTimersByTimeAsync(ms)
    await settle()
  }

  const find = (selector: string) => shell.wrapper.find(selector)
  const button = (text: string) => shell.wrapper.findAll('button').find((b) => b.text() === text)

  return { ...shell, socket, sent, reply, wait, find, button }
}

/** A rewarded-video slot the test drives: it loads, plays and closes when told. */
export class FakeRewardedVideoAd implements RewardedVideoAd {
  rewardData: RewardData
  shown = 0
  destroyed = false
  readonly #listeners = new Map<string, ((detail: never) => void)[]>()

  constructor(readonly options: RewardedVideoOptions) {
    this.rewardData = options.rewardData
  }

  on<K extends keyof RewardedVideoEvents>(event: K, listener: (detail: RewardedVideoEvents[K]) => void): void {
    this.#listeners.set(event, [...(this.#listeners.get(event) ?? []), listener as (detail: never) => void])
  }

  emit<K extends keyof RewardedVideoEvents>(event: K, detail: RewardedVideoEvents[K]): void {
    for (const listener of this.#listeners.get(event) ?? []) (listener as (d: RewardedVideoEvents[K]) => void)(detail)
  }

  load(): void {
    this.options.onContent?.({ loading: true, error: '' })
  }

  loaded(): void {
    this.options.onContent?.({ loading: false, error: '' })
    this.emit('load', undefined)
  }

  show(): void {
    this.shown += 1
  }

  destroy(): void {
    this.destroyed = true
  }
}

/** Every slot created since the test file started, newest last; install with `vi.mock`. */
export const fakeSlots: FakeRewardedVideoAd[] = []
export const rewardedVideoMock = {
  createRewardedVideoAd: (options: RewardedVideoOptions) => {
    const slot = new FakeRewardedVideoAd(options)
    fakeSlots.push(slot)
    return slot
  },
}
