import { int } from '../config.js'
import { gameDay } from './day.js'

/** The game day and what a player may do in one. */
export interface DailySettings {
  /** IANA time zone whose midnight starts a new game day (daily allowances). */
  gameTimeZone: string
  /** Plaza battles a player may fight per game day. */
  dailyBattles: number
  /** Tower fights a player may start per game day. */
  dailyTowerFights: number
  /** Rewarded-video viewings a player may start per game day. */
  dailyAdViews: number
}

function timeZone(value: string | undefined): string {
  const zone = value || 'Asia/Shanghai'
  try {
    gameDay(0, zone)
  } catch {
    throw new Error(`GAME_TIME_ZONE is not a known time zone: ${zone}`)
  }
  return zone
}

export function dailySettings(env: NodeJS.ProcessEnv): DailySettings {
  const dailyBattles = int(env.DAILY_BATTLES, 10)
  return {
    gameTimeZone: timeZone(env.GAME_TIME_ZONE),
    dailyBattles,
    dailyTowerFights: int(env.TOWER_DAILY_FIGHTS, 5),
    // Room for a viewing closed early and started again, on every battle of the day.
    dailyAdViews: int(env.DAILY_AD_VIEWS, 3 * dailyBattles),
  }
}
