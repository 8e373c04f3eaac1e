import type { TWallDevice, TWallPartner } from '@vornak/protocol'
import { inject, shallowRef } from 'vue'
import { useAppService, type AppService } from '../../api/app'
import { logger } from '../../api/log'
import { browserDevice, DEVICE, type DeviceInfo } from '../../platform/device'
import { onBackPress, onPageUnload, useNavigator } from '../../platform/nav'
import { iframeWebView, WEB_VIEW, type WebView, type WebViewOptions } from '../../platform/webView'

const log = logger('pages/webview/walls')

/** The web views sit below the window's top bar. */
export const WALL_TOP_PX = 44

/** The phone this app runs on: the platform's own, or the browser's stand-in set by the settings. */
export function useDevice(app: AppService = useAppService()): DeviceInfo {
  const { system, systemVersion, systemLevel } = app.settings
  return inject(DEVICE, () => browserDevice(app.platform.storage, { platform: system === 'ios' ? 'ios' : 'android', version: systemVersion, level: systemLevel }), true)
}

/**
 * The phone's identifiers as the partners want them: the IDFA on iOS, the OAID on Android 29 and
 * higher, the IMEI list below 29. Null when the Android phone does not give them.
 */
export async function readWallDevice({ system, idfa, miit, imei }: DeviceInfo): Promise<TWallDevice | null> {
  if (system.platform === 'ios') return { system: 'ios', version: system.version, idfa: idfa() }
  if (system.level >= 29) {
    const { oaid } = await new Promise<{ oaid: string }>((resolve) => miit.getAsyncFunc(resolve))
    return oaid ? { system: 'android', level: system.level, oaid } : null
  }
  const list = imei()
  return list ? { system: 'legacyAndroid', level: system.level, imei: list } : null
}

/** The partner's wall address, signed by the server for the signed-in player; null when the phone gives no identifiers. */
export async function signedWallAddress(app: AppService, partner: TWallPartner, device: DeviceInfo): Promise<string | null> {
  const found = await readWallDevice(device)
  if (!found) {
    log.debug('no device identifiers: the wall stays blank')
    return null
  }
  let url: string | null = null
  ;(await app.ws.send('adWall.address', { partner, device: found })).success((data) => (url = data.url))
  return url
}

/**
 * The page's one web view, placed below the top bar inside `host`. The back action goes back in
 * the view's history, or else closes the view and leaves `pagesBack` pages.
 */
export function useWallView(host: () => HTMLElement | undefined, options: Omit<WebViewOptions, 'top'>, pagesBack = 1) {
  const create = inject(WEB_VIEW, iframeWebView)
  const nav = useNavigator()
  const view = shallowRef<WebView | null>(null)
  let gone = false

  function close(): void {
    view.value?.close()
    view.value = null
  }

  onPageUnload(() => {
    gone = true
    close()
  })
  onBackPress(() => {
    if (!view.value) return false
    if (view.value.canGoBack()) view.value.back()
    else {
      close()
      void nav.navigateBack(pagesBack)
    }
    return true
  })

  return {
    view,
    /** Opens `url` in a new view, unless the page has gone meanwhile. */
    open(url: string): void {
      const element = host()
      if (gone || !element) return
      view.value = create(element, { top: WALL_TOP_PX, ...options })
      view.value.load(url)
    },
  }
}
