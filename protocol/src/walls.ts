/** The partners' try-play walls ("adWall.*"): the signed address of a wall for the signed-in player. */
import { z } from 'zod'
import { defineContract } from './entry.js'

/** The three partners, by the name their data carries. */
export const WALL_PARTNERS = ['duoliang', 'jhl', 'wowan'] as const
export type TWallPartner = (typeof WALL_PARTNERS)[number]

// Identifiers go into the partner address as they are, so only their own characters pass.
const Identifier = z.string().regex(/^[\w-]{1,128}$/, '设备标识不正确')
const ImeiList = z.string().regex(/^[\w,-]{1,512}$/, '设备标识不正确')

/**
 * The phone as a wall page reads it: iOS with its advertising identifier; Android 29 and higher
 * with its OAID; older Android with its IMEI list (comma-separated).
 */
export const WallDeviceSchema = z.discriminatedUnion('system', [
  z.object({ system: z.literal('ios'), version: z.string().regex(/^[\d.]{1,16}$/, '系统版本不正确'), idfa: Identifier }),
  z.object({ system: z.literal('android'), level: z.number().int().min(29).max(99), oaid: Identifier }),
  z.object({ system: z.literal('legacyAndroid'), level: z.number().int().min(1).max(28), imei: ImeiList }),
])
export type TWallDevice = z.infer<typeof WallDeviceSchema>

export const wallsSocket = defineContract({
  /** The partner's wall address, signed for the signed-in player; the signing keys stay on the server. */
  'adWall.address': { request: z.object({ partner: z.enum(WALL_PARTNERS), device: WallDeviceSchema }), answer: z.object({ url: z.string() }) },
})
