import { createRegistries, type Registries } from '../commands.js'
import * as fight from './fight.js'
import * as system from './system.js'
import * as user from './user.js'

/** Every command module; each adds its commands to the registries. */
const modules = [system, fight, user]

export function buildRegistries(): Registries {
  const registries = createRegistries()
  for (const m of modules) m.register(registries)
  return registries
}
