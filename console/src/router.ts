import { ref } from 'vue'

/** The console's pages, named in the address after "#/". */
export const PAGES = {
  economy: '经济',
  activity: '玩家数据',
  players: '玩家',
  notices: '公告',
  mail: '邮件',
  gifts: '激活码',
  walls: '广告墙',
  log: '操作日志',
} as const
export type PageName = keyof typeof PAGES

/** Where the console is: a page and, for a player's page, the player's id. */
export interface Place {
  page: PageName
  id: number | null
}

export function parsePlace(hash: string): Place {
  const [name, id] = hash.replace(/^#\/?/, '').split('/')
  const page: PageName = name && name in PAGES ? (name as PageName) : 'economy'
  const n = Number(id)
  return { page, id: page === 'players' && Number.isSafeInteger(n) && n > 0 ? n : null }
}

export const placeHref = (page: PageName, id?: number): string => (id === undefined ? `#/${page}` : `#/${page}/${id}`)

export const place = ref<Place>(parsePlace(location.hash))
window.addEventListener('hashchange', () => {
  place.value = parsePlace(location.hash)
})
