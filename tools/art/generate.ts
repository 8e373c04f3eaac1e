import { mkdirSync } from 'node:fs'

// Placeholder until the art generators land: the build only needs the folders to exist.
mkdirSync(new URL('../../client/static', import.meta.url), { recursive: true })
mkdirSync(new URL('../../server/content-art', import.meta.url), { recursive: true })
