import type { TBeanSource } from '@vornak/protocol'

/** What each group of the ledger's reasons is called on the economy page. */
export const SOURCE_NAMES: Record<TBeanSource, string> = {
  battles: '战斗',
  multipliers: '翻倍',
  tower: '通天塔',
  sign_in: '签到',
  tasks: '任务',
  gift_box: '灵豆礼箱',
  mail: '邮件',
  gift_codes: '激活码',
  walls: '广告墙',
  cakes: '金饼',
  shop: '商城',
  level_ups: '升级',
  territory: '领地',
  rebates: '返利',
  starter_kit: '新手礼包',
  other: '其他',
}

/** Every source, in the order the economy page lists them. */
export const SOURCES = Object.keys(SOURCE_NAMES) as TBeanSource[]

const beanFormat = new Intl.NumberFormat('zh-CN', { minimumFractionDigits: 0, maximumFractionDigits: 2 })
/** 灵豆 as the server counts them, to two decimals at most. */
export const beans = (n: number): string => beanFormat.format(n)

const percentFormat = new Intl.NumberFormat('zh-CN', { style: 'percent', maximumFractionDigits: 1 })
/** A share from 0 to 1; a day that has not come yet is a dash. */
export const percent = (share: number | null): string => (share === null ? '—' : percentFormat.format(share))

const pad = (n: number) => String(n).padStart(2, '0')
/** A moment in the operator's own time zone, to the minute. */
export function when(ms: number | null): string {
  if (ms === null) return '—'
  const d = new Date(ms)
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}`
}
