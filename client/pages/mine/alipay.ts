import type { AppService } from '../../api/app'
import { logger } from '../../api/log'
import { openUrl } from '../../platform/openUrl'
import type { Settings } from '../../settings'
import type { useUserInfo } from '../../stores/userInfo'

const log = logger('pages/mine/alipay')

/** The Alipay app on each phone system. */
const ALIPAY_APPS: Partial<Record<Settings['system'], string>> = { android: 'com.eg.android.AlipayGphone', ios: 'com.alipay.iphoneclient' }

/** Alipay's web authorization address for `state`, returning to the game web site's "alipay.html". */
export function authorizationAddress(settings: Settings, state: string): string {
  const base = new URL(String(settings.alipayAuthorize ?? ''), `${settings.gameServer}/`).href.replace(/\/+$/, '')
  const url = new URL(`${base}/oauth2/publicAppAuthorize.htm`)
  url.searchParams.set('app_id', String(settings.alipayAppId ?? ''))
  url.searchParams.set('scope', 'auth_user')
  url.searchParams.set('redirect_uri', `${settings.webSite.replace(/\/+$/, '')}/alipay.html`)
  url.searchParams.set('state', state)
  return url.href
}

/**
 * Sends the player to Alipay's authorization with a state the server issued for this session.
 * The binding completes on the redirect page; the profile shows it on a later refresh. Without a
 * deep-link prefix (the development stand-in) the address opens as it is.
 */
export async function bindAlipay(app: AppService, user: ReturnType<typeof useUserInfo>): Promise<void> {
  await user.update()
  if (user.alipayOpenId) {
    app.toast('已绑定支付宝')
    return
  }
  const target = ALIPAY_APPS[app.settings.system]
  if (!target) {
    app.toast('当前平台不支持打开支付宝客户端！')
    return
  }
  const answer = await app.ws.send('user.alipayState')
  answer.success(({ state }) => {
    const address = authorizationAddress(app.settings, state)
    log.debug('alipay authorization for', target, address)
    const scheme = app.settings.alipayScheme
    if (!openUrl(typeof scheme === 'string' ? scheme + encodeURIComponent(address) : address)) app.toast('打开支付宝失败！请检查是否已安装？')
  })
}
