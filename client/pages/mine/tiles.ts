/** The personal centre's action tiles and where the ones that arrive late are put. */
export type TileAction = 'superior' | 'contacts' | 'update' | 'identity' | 'beans' | 'logout' | 'alipay' | 'delete' | 'agent' | 'general'

export interface Tile {
  action: TileAction
  title: string
  /** A picture name under /static/mine/. */
  icon: string
}

/** The six tiles every player has, in order; the first is named by whether an inviter is bound. */
export const BASE_TILES: readonly Tile[] = [
  { action: 'superior', title: '绑定上级', icon: 'img_parent' },
  { action: 'contacts', title: '联系方式', icon: 'img_lxfs' },
  { action: 'update', title: '检查更新', icon: 'img_jcgx' },
  { action: 'identity', title: '身份认证', icon: 'img_sfrz' },
  { action: 'beans', title: '灵豆记录', icon: 'img_ld' },
  { action: 'logout', title: '退出登录', icon: 'img_tcdl' },
]

/** The tiles a role or the review gate adds. */
export const LATE_TILES = {
  agent: { action: 'agent', title: '代理管理', icon: 'img_agent' },
  general: { action: 'general', title: '战将管理', icon: 'img_zj' },
  alipay: { action: 'alipay', title: '支付宝\n 绑定', icon: 'img_zfb' },
  delete: { action: 'delete', title: '账号注销', icon: 'img_tcdl' },
} as const satisfies Record<string, Tile>

/** Role tiles go first as their answers arrive, so the later answer stands first; Alipay second, deletion last. */
export function placeTile(tiles: readonly Tile[], tile: Tile): Tile[] {
  if (tile.action === 'delete') return [...tiles, tile]
  if (tile.action === 'alipay') return [...tiles.slice(0, 1), tile, ...tiles.slice(1)]
  return [tile, ...tiles]
}

/** True when a tap completes seven within a second; the series starts again at every seventh tap. */
export function avatarTapper(windowMs = 1000, taps = 7): (now: number) => boolean {
  let count = 0
  let first: number | null = null
  return (now) => {
    first ??= now
    count += 1
    if (count < taps) return false
    const quick = now - first <= windowMs
    count = 0
    first = null
    return quick
  }
}
