/**
 * What a deleted account leaves of the person: a keyed hash of each phone, platform id and
 * identity number it freed, so the same person signing up afresh gets no second starter kit while
 * nothing that names them is kept. The hashes share the identity numbers' key, so a number's hash
 * is the one its real-name row held.
 */
import { createHmac } from 'node:crypto'
import type { Kysely } from 'kysely'
import type { ServerDeps } from '../commands.js'
import type { Database } from '../db/schema.js'
import { serverKey } from './keys.js'

type Db = Kysely<Database>

/** The key of the hashes of identity numbers, phones and platform ids. */
export const identityKey = (deps: ServerDeps): Promise<string> => serverKey(deps.db, 'ID_NUMBER_KEY', deps.config.accounts.idNumberKey)

/** The keyed hash of an identity number, or of a sign-in key written "provider:subject" (a number has no colon). */
export const identityDigest = (key: string, text: string): string => createHmac('sha256', key).update(text).digest('hex')

/** The hashes of the account's phone, platform ids and confirmed identity number. */
async function accountDigests(db: Db, key: string, userId: number): Promise<string[]> {
  const user = await db.selectFrom('users').select('mobile').where('id', '=', userId).executeTakeFirstOrThrow()
  const identities = await db.selectFrom('identities').select(['provider', 'subject']).where('user_id', '=', userId).execute()
  const realName = await db.selectFrom('real_names').select('id_number_hmac').where('user_id', '=', userId).executeTakeFirst()
  return [
    ...(user.mobile === null ? [] : [identityDigest(key, `mobile:${user.mobile}`)]),
    ...identities.map((i) => identityDigest(key, `${i.provider}:${i.subject}`)),
    ...(realName ? [realName.id_number_hmac] : []),
  ]
}

/** Keeps the hashes of what the account is about to free, inside its deletion's transaction. */
export async function keepDeletedIdentities(db: Db, key: string, userId: number): Promise<void> {
  const digests = await accountDigests(db, key, userId)
  if (digests.length === 0) return
  await db
    .insertInto('deleted_identities')
    .values(digests.map((digest) => ({ digest, deleted_at: Date.now() })))
    .onConflict((oc) => oc.column('digest').doNothing())
    .execute()
}

/** Whether the account's phone, a platform id of it or its identity number belonged to a deleted account. */
export async function belongedToDeleted(db: Db, key: string, userId: number): Promise<boolean> {
  const digests = await accountDigests(db, key, userId)
  if (digests.length === 0) return false
  return (await db.selectFrom('deleted_identities').select('digest').where('digest', 'in', digests).executeTakeFirst()) !== undefined
}
