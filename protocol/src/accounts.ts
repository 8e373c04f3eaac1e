/** Sign-in, version information, the profile and the real-name record ("user.*"). */
import { z } from 'zod'
import { defineContract, noFields } from './entry.js'
import { ProfileSchema } from './shapes.js'

/** A dotted version of whole numbers, as the app reports it ("1.0.12"). */
export const VERSION_PATTERN = /^\d{1,9}(\.\d{1,9}){0,7}$/
const VersionSchema = z.string().regex(VERSION_PATTERN, '版本号格式不正确')

/** An access token for the game socket. */
const TokenSchema = z.string()

export const LoginSwitchSchema = z.object({
  mobile_login: z.boolean(),
  wechat_login: z.boolean(),
  apple_login: z.boolean(),
  open_update_tip: z.boolean(),
})

export const VersionInfoSchema = z.object({ version: z.string(), downloadUrl: z.string(), content: z.string() })

export const AdWallSchema = z.object({ id: z.number().int().positive(), rate: z.string(), title: z.string() })
export type TAdWall = z.infer<typeof AdWallSchema>

const DevSubjectSchema = z.object({
  subject: z.string().regex(/^[\w-]{1,64}$/, '标识只能由字母、数字、下划线和连字符组成').optional(),
  nickname: z.string().max(32).optional(),
})

/** Web operations: nobody is signed in yet. */
export const accountsWeb = defineContract({
  /** Texts a sign-in code to the phone. */
  'user.send_code': { request: z.object({ mobile: z.string().max(64) }), answer: z.null() },
  'user.mobile_login': { request: z.object({ mobile: z.string().max(64), code: z.string().max(64) }), answer: TokenSchema },
  'user.wechat_login': { request: z.object({ code: z.string().max(4096) }), answer: TokenSchema },
  // The Apple record carries more members than these; the rest are not needed.
  'user.apple_login': { request: z.object({ identityToken: z.string().max(4096), openId: z.string().max(256).optional() }), answer: TokenSchema },
  'user.get_version': {
    request: z.object({ version: VersionSchema, type: z.union([z.literal(1), z.literal(2)]) }),
    answer: z.object({ login_switch: LoginSwitchSchema, version_info: VersionInfoSchema }),
  },
  'user.apple_verify': { request: z.object({ version: VersionSchema }), answer: z.object({ is_show: z.boolean() }) },
  /** Development stand-ins of the platforms' sign-in services. */
  'devIdentity.wechat': { request: DevSubjectSchema, answer: z.object({ code: z.string() }) },
  'devIdentity.apple': { request: DevSubjectSchema, answer: z.object({ openId: z.string(), identityToken: z.string() }) },
})

export const accountsSocket = defineContract({
  'user.info': { request: noFields, answer: ProfileSchema },
  /** Signs out: the session the socket signed in with ends, and its token answers nothing more. */
  'user.logout': { request: noFields, answer: z.null() },
  'user.realName': { request: z.object({ name: z.string().max(64), id_card: z.string().max(64) }), answer: z.null() },
  'user.getRealName': { request: noFields, answer: z.object({ name: z.string(), idCard: z.string() }) },
  'user.get_up_score_platform': { request: noFields, answer: z.array(AdWallSchema) },
})
