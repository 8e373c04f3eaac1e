/**
 * Players in a given state, made through the server's own code (sign-up, real name, wallet,
 * items), so a test starts where its story starts instead of replaying the sign-in.
 */
import { checkCharacter } from '../src/accounts/idNumber.js'
import { recordInviter } from '../src/accounts/invitations.js'
import { confirmRealName } from '../src/accounts/realName.js'
import { signIn } from '../src/accounts/signIn.js'
import { itemCount } from '../src/backpack/items.js'
import type { TMaterials } from '@vornak/protocol'
import type { ServerDeps } from '../src/commands.js'
import { refreshPlayerPower } from '../src/pets/formation.js'
import { weaponSlot } from '../src/pets/rules.js'
import { changeBeans, changeItem, toCents } from '../src/wallet/ledger.js'

export interface PlayerState {
  nickname?: string
  /** The phone number signed up with; a fresh one by default. */
  mobile?: string
  /** Confirm a real name (a generated valid identity number); true by default. */
  realName?: boolean
  /** Replaces the starter pets: catalogue keys with level and star, in formation order unless `slot` is null. */
  pets?: { key: string; level?: number; star?: number; slot?: number | null }[]
  /**
   * Weapons added to what the player holds: catalogue key and level, worn by the pet at index `on`
   * of the player's pets (oldest first) in the slot its kind fits, or free without `on`.
   */
  weapons?: { key: string; level?: number; on?: number }[]
  /** Exact item counts by stock key (0 takes them away). */
  items?: Record<string, number>
  /** The exact 灵豆 balance, to two decimals. */
  beans?: number
  /** The player whose invite code this player bound. */
  inviter?: number
  /** The highest tower floor cleared. */
  towerFloor?: number
  /** The territory's level and materials (none by default). */
  territory?: { level?: number; materials?: Partial<TMaterials> }
}

export interface FixturePlayer {
  userId: number
  token: string
  mobile: string
}

let made = 0

/** A valid identity number unique to this player, born on 1 January 1990. */
function identityNumber(userId: number): string {
  const digits = `11010119900101${String(userId % 1000).padStart(3, '0')}`
  return digits + checkCharacter(digits)
}

/** Signs a new player up (starter kit and all) and brings them to `state`. */
export async function makePlayer(deps: ServerDeps, state: PlayerState = {}): Promise<FixturePlayer> {
  const { db } = deps
  const n = ++made
  const mobile = state.mobile ?? `139${String(process.pid % 10_000).padStart(4, '0')}${String(n).padStart(4, '0')}`
  // Each fixture player signs up from an address of its own, clear of the per-address sign-up limit.
  const token = await signIn({ ...deps, ip: `fixture-${n}` }, { provider: 'mobile', subject: mobile })
  const { id: userId } = await db.selectFrom('users').select('id').where('mobile', '=', mobile).executeTakeFirstOrThrow()
  if (state.nickname !== undefined) await db.updateTable('users').set({ nickname: state.nickname }).where('id', '=', userId).execute()
  if (state.realName ?? true) await confirmRealName(deps, userId, '测试玩家', identityNumber(userId))
  if (state.pets) {
    await db.deleteFrom('player_weapons').where('user_id', '=', userId).execute()
    await db.deleteFrom('player_pets').where('user_id', '=', userId).execute()
    const now = Date.now()
    for (const [i, pet] of state.pets.entries()) {
      await db
        .insertInto('player_pets')
        .values({ user_id: userId, pet_key: pet.key, level: pet.level ?? 1, star: pet.star ?? 0, slot: pet.slot === undefined ? i + 1 : pet.slot, created_at: now })
        .execute()
    }
  }
  if (state.weapons) {
    const pets = await db.selectFrom('player_pets').select('id').where('user_id', '=', userId).orderBy('id').execute()
    for (const w of state.weapons) {
      const pet = w.on === undefined ? null : pets[w.on]!.id
      await db
        .insertInto('player_weapons')
        .values({ user_id: userId, weapon_key: w.key, level: w.level ?? 1, pet_id: pet, position: pet === null ? null : weaponSlot(w.key), created_at: Date.now() })
        .execute()
    }
  }
  if (state.pets || state.weapons) await refreshPlayerPower(db, userId)
  for (const [key, count] of Object.entries(state.items ?? {})) {
    const held = await itemCount(db, userId, key)
    if (count !== held) await changeItem(db, userId, key, count - held, 'adjust')
  }
  if (state.beans !== undefined) {
    const { bean_cents } = await db.selectFrom('users').select('bean_cents').where('id', '=', userId).executeTakeFirstOrThrow()
    if (toCents(state.beans) !== bean_cents) await changeBeans(db, userId, toCents(state.beans) - bean_cents, 'adjust')
  }
  if (state.inviter !== undefined) await recordInviter(db, userId, state.inviter)
  if (state.towerFloor !== undefined) await db.insertInto('tower_progress').values({ user_id: userId, floor: state.towerFloor, reached_at: Date.now() }).execute()
  if (state.territory?.level !== undefined) await db.updateTable('users').set({ territory_level: state.territory.level }).where('id', '=', userId).execute()
  if (state.territory?.materials) await db.insertInto('territory_stock').values({ user_id: userId, ...state.territory.materials }).execute()
  return { userId, token, mobile }
}
