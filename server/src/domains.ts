/*
 * Holds the list of command modules and passes the same registries to each one's `register`, in
 * list order. A new module takes effect only once it is imported and added to the list; nothing
 * discovers it.
 */
import { createRegistries, type Registries, type RegistryOptions } from './commands.js'
import * as accounts from './accounts/commands.js'
import * as walls from './ads/walls/commands.js'
import * as centre from './centre/commands.js'
import * as backpack from './backpack/commands.js'
import * as daily from './daily/commands.js'
import * as fight from './fight/commands.js'
import * as give from './give/commands.js'
import * as kvStorage from './kvStorage/commands.js'
import * as pets from './pets/commands.js'
import * as ranking from './ranking/commands.js'
import * as roles from './roles/commands.js'
import * as shop from './shop/commands.js'
import * as social from './social/commands.js'
import * as system from './system/commands.js'
import * as territory from './territory/commands.js'
import * as tower from './tower/commands.js'

/** Every domain with commands; each adds its handlers to the registries. */
const domains = [system, accounts, fight, pets, backpack, shop, give, walls, tower, ranking, kvStorage, territory, social, centre, daily, roles]

/** The registries with every handler; refuses to start while a protocol entry has none. */
export function buildRegistries(options: RegistryOptions = {}): Registries {
  const registries = createRegistries(options)
  for (const d of domains) d.register(registries)
  // Must follow the loop, since before it no handler is registered. The gaps of both registries
  // are gathered first, so one failed start names all the missing handlers and not just the first.
  const unserved = [...registries.socket.unserved(), ...registries.web.unserved()]
  if (unserved.length > 0) throw new Error(`no handler for: ${unserved.join(', ')}`)
  return registries
}
