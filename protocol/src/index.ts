/**
 * Every socket command, web operation and push of the game, defined once. The server registers
 * its handlers against these entries and checks requests with them; the client takes its types
 * from them (type imports only, so no validator reaches its bundle).
 */
import type { z } from 'zod'
import { accountsSocket, accountsWeb } from './accounts.js'
import { centreSocket } from './centre.js'
import { dailySocket } from './daily.js'
import { economySocket } from './economy.js'
import { fairSocket } from './fair.js'
import type { AnswerOf, ParsedRequestOf, RequestOf } from './entry.js'
import { fightSocket } from './fight.js'
import { petsSocket } from './pets.js'
import { pushes } from './pushes.js'
import { rankingSocket } from './ranking.js'
import { rolesSocket } from './roles.js'
import { socialSocket } from './social.js'
import { systemSocket } from './system.js'
import { territorySocket } from './territory.js'
import { towerSocket } from './tower.js'
import { wallsSocket } from './walls.js'

export * from './accounts.js'
export * from './centre.js'
export * from './economy.js'
export * from './entry.js'
export * from './fair.js'
export * from './fairDraw.js'
export * from './fight.js'
export * from './pets.js'
export * from './ranking.js'
export * from './tower.js'
export * from './shapes.js'
export * from './territory.js'
export * from './social.js'
export * from './walls.js'
export * from './daily.js'
export * from './roles.js'
export * from './console.js'
export { pushes } from './pushes.js'

/** Commands of the game socket; the signed-in player is known. */
export const socketCommands = { ...systemSocket, ...accountsSocket, ...fightSocket, ...petsSocket, ...economySocket, ...wallsSocket, ...towerSocket, ...rankingSocket, ...territorySocket, ...socialSocket, ...centreSocket, ...dailySocket, ...rolesSocket, ...fairSocket }
/** Operations of the web service (POST /web/<module>/<action>); nobody is signed in. */
export const webOperations = { ...accountsWeb }

export type SocketCommands = typeof socketCommands
export type WebOperations = typeof webOperations
export type Pushes = typeof pushes

export type SocketCommandName = keyof SocketCommands
export type WebOperationName = keyof WebOperations
export type PushName = keyof Pushes

export type SocketRequest<N extends SocketCommandName> = RequestOf<SocketCommands[N]>
export type SocketAnswer<N extends SocketCommandName> = AnswerOf<SocketCommands[N]>
export type WebRequest<N extends WebOperationName> = RequestOf<WebOperations[N]>
export type WebAnswer<N extends WebOperationName> = AnswerOf<WebOperations[N]>
export type PushData<N extends PushName> = z.output<Pushes[N]>
export type { ParsedRequestOf }
