import type { WebAnswer } from '@vornak/protocol'
import { reactive } from 'vue'
import { useAppService } from '../../api/app'
import { logger } from '../../api/log'
import VersionUpdate from './VersionUpdate.vue'

const log = logger('components/account/version')

type VersionAnswer = WebAnswer<'user.get_version'>

/** The login switches and the newest version, as the server tells them for this app version. */
export type VersionInfo = VersionAnswer['login_switch'] & VersionAnswer['version_info']

/** The store-review gate: `is_show` is false until the decision arrives. */
export interface ReviewGate {
  is_show: boolean
}

/**
 * The version information. A refusal shows the server's message and, like a transport failure,
 * leaves the promise pending: callers keep their initial state.
 */
export function getVersionInfo(): Promise<VersionInfo> {
  const app = useAppService()
  const { system, appVersion } = app.settings
  return new Promise((resolve) => {
    app.service
      .user$get_version({ version: appVersion, type: system === 'ios' ? 2 : 1 })
      .then(
        (answer) => answer.success(({ login_switch, version_info }) => resolve({ ...login_switch, downloadUrl: version_info.downloadUrl || app.settings.webSite, content: version_info.content, version: version_info.version })),
        (err: unknown) => log.error('version information unavailable:', err),
      )
  })
}

/** Shows the update prompt when a newer version must be installed; resolves with whether it must. */
export async function checkUpdate(): Promise<boolean> {
  const info = await getVersionInfo()
  if (info.open_update_tip) void useAppService().dialog(VersionUpdate, { url: info.downloadUrl, content: info.content, version: info.version })
  return info.open_update_tip
}

/**
 * The review gate of one screen. On iOS the server decides for this app version and the callback
 * hears the decision later; elsewhere the gate is open and the callback runs before this returns.
 */
export function useReviewGate(callback?: (isShow: boolean) => void): ReviewGate {
  const app = useAppService()
  const gate = reactive<ReviewGate>({ is_show: false })
  const { system, appVersion } = app.settings
  if (system !== 'ios') {
    gate.is_show = true
    callback?.(true)
    return gate
  }
  app.service.user$apple_verify({ version: appVersion }).then(
    (answer) =>
      answer.success((data) => {
        gate.is_show = data.is_show
        callback?.(data.is_show)
      }),
    (err: unknown) => log.error('review gate unavailable:', err),
  )
  return gate
}
