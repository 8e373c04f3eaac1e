import { createRegistries, type Registries } from './commands.js'
import * as fight from './fight/commands.js'
import * as system from './system/commands.js'
import * as accounts from './accounts/commands.js'

/** Every domain with commands; each adds its commands to the registries. */
const modules = [system, accounts, fight]

export function buildRegistries(): Registries {
  const registries = createRegistries()
  for (const m of modules) m.register(registries)
  return registries
}
