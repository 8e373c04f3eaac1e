import type { Migration } from 'kysely'
import * as m001 from './001_users_sessions.js'
import * as m002 from './002_accounts.js'
import * as m003 from './003_pets_fights.js'
import * as m004 from './004_rate_windows.js'
import * as m005 from './005_login_codes.js'
import * as m006 from './006_session_ends.js'
import * as m007 from './007_daily_allowances.js'
import * as m008 from './008_ledger_cents.js'
import * as m009 from './009_tower_rankings.js'
import * as m010 from './010_wall_plays.js'
import * as m011 from './011_ready_formation.js'
import * as m012 from './012_social.js'
import * as m013 from './013_territory.js'
import * as m014 from './014_daily.js'
import * as m015 from './015_account_deletion.js'
import * as m016 from './016_roles.js'
import * as m017 from './017_fractional_outputs.js'
import * as m018 from './018_fewer_pages_per_battle.js'
import * as m019 from './019_general_board.js'
import * as m020 from './020_deleted_identities.js'
import * as m021 from './021_rebate_totals.js'
import * as m022 from './022_match_pool.js'
import * as m023 from './023_fair_draws.js'
import * as m024 from './024_console.js'
import * as m025 from './025_fights_by_player.js'

/** Every migration in order; add new ones at the end, never edit a landed one. */
export const migrations: Record<string, Migration> = {
  '001_users_sessions': m001,
  '002_accounts': m002,
  '003_pets_fights': m003,
  '004_rate_windows': m004,
  '005_login_codes': m005,
  '006_session_ends': m006,
  '007_daily_allowances': m007,
  '008_ledger_cents': m008,
  '009_tower_rankings': m009,
  '010_wall_plays': m010,
  '011_ready_formation': m011,
  '012_social': m012,
  '013_territory': m013,
  '014_daily': m014,
  '015_account_deletion': m015,
  '016_roles': m016,
  '017_fractional_outputs': m017,
  '018_fewer_pages_per_battle': m018,
  '019_general_board': m019,
  '020_deleted_identities': m020,
  '021_rebate_totals': m021,
  '022_match_pool': m022,
  '023_fair_draws': m023,
  '024_console': m024,
  '025_fights_by_player': m025,
}
