import { createRegistries, type Registries } from '../commands.js'
import * as system from './system.js'

/** Every command module; each adds its commands to the registries. */
const modules = [system]

export function buildRegistries(): Registries {
  const registries = createRegistries()
  for (const m of modules) m.register(registries)
  return registries
}
