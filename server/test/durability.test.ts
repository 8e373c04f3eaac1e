/**
 * The server process killed outright (SIGKILL) during a burst of purchases: the database opens
 * again, and every purchase the client was told of is there, paid for in the ledger.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { sql } from 'kysely'
import { afterAll, describe, expect, it } from 'vitest'
import { loadConfig } from '../src/settings.js'
import { migrate, openDatabase, type DB } from '../src/db/connection.js'
import { petLevelUp } from '../src/pets/rules.js'
import { createLocalPushHub } from '../src/transport/push.js'
import { makePlayer } from './fixtures.js'
import { RawClient, serverProcess } from './harness.js'
import { ledger } from './records.js'

const PETS = ['tide', 'lumi', 'blaze', 'jade', 'tide', 'lumi']
const BEANS = 50_000_000
const KILLS = 3
const IN_FLIGHT = 8

const dir = mkdtempSync(join(tmpdir(), 'vornak-durability-'))
const url = `sqlite:${join(dir, 'game.db')}`
afterAll(() => rmSync(dir, { recursive: true, force: true }))

/** The server process's settings: the database the kills are made on. */
const serverEnv = { DATABASE_URL: url, CLIENT_DIR: dir, MAX_FRAMES_PER_SECOND: '100000' }

/** Sends level-ups round the pets, IN_FLIGHT at a time, until the connection goes; counts the ones answered done. */
async function buyUntilGone(client: RawClient, petIds: number[], answered: Map<number, number>, onAnswer: () => void): Promise<void> {
  let next = 0
  const worker = async () => {
    while (!client.closed) {
      const pet = petIds[next++ % petIds.length]!
      const answer = await client.request('pet.petUpLevel', { pet_id: pet }).catch(() => null)
      if (answer?.code === 200) answered.set(pet, (answered.get(pet) ?? 0) + 1)
      onAnswer()
    }
  }
  await Promise.all(Array.from({ length: IN_FLIGHT }, worker))
}

const levels = async (db: DB, ids: number[]) =>
  new Map((await db.selectFrom('player_pets').select(['id', 'level']).where('id', 'in', ids).execute()).map((p) => [p.id, p.level]))

describe('durability', () => {
  it(`keeps every answered purchase through ${KILLS} kills of the server process`, async () => {
    let db = openDatabase(url)
    await migrate(db)
    const config = loadConfig({ DATABASE_URL: url })
    const player = await makePlayer({ db, config, push: createLocalPushHub() }, { beans: BEANS, pets: PETS.map((key) => ({ key })) })
    const petIds = (await db.selectFrom('player_pets').select('id').where('user_id', '=', player.userId).orderBy('id').execute()).map((p) => p.id)
    await db.destroy()

    const answered = new Map<number, number>()
    for (let round = 1; round <= KILLS; round++) {
      const { child, address } = await serverProcess(serverEnv)
      const client = await RawClient.open(`ws://${address}/wss/game?Authorization=${player.token}`)
      // Killed a different number of answers into each burst, with requests in flight.
      const killAfter = 10 + round * 7
      let seen = 0
      await buyUntilGone(client, petIds, answered, () => {
        if (++seen === killAfter) child.kill('SIGKILL')
      })
      await new Promise((resolve) => child.exitCode === null && child.signalCode === null ? child.once('exit', resolve) : resolve(null))
      expect(child.signalCode).toBe('SIGKILL')
    }

    db = openDatabase(url)
    expect((await sql<{ integrity_check: string }>`pragma integrity_check`.execute(db)).rows).toEqual([{ integrity_check: 'ok' }])
    const after = await levels(db, petIds)
    const bought = [...answered.values()].reduce((a, b) => a + b, 0)
    const stored = petIds.reduce((sum, id) => sum + after.get(id)! - 1, 0)
    // A purchase committed as the process died may have gone unanswered, never the other way.
    for (const id of petIds) expect(after.get(id)! - 1).toBeGreaterThanOrEqual(answered.get(id) ?? 0)
    expect(stored - bought).toBeLessThanOrEqual(KILLS * IN_FLIGHT)
    const paid = petIds.flatMap((id, i) => Array.from({ length: after.get(id)! - 1 }, (_, l) => petLevelUp(PETS[i]!, l + 1).bean)).reduce((a, b) => a + b, 0)
    expect(await ledger(db, player.userId)).toEqual({ balance: BEANS - paid, logged: BEANS - paid, lastBalance: BEANS - paid })
    const lines = await db.selectFrom('bean_log').select('id').where('user_id', '=', player.userId).where('reason', '=', 'pet_level').execute()
    expect(lines).toHaveLength(stored)
    await db.destroy()
    console.log(`durability: ${KILLS} kills, ${bought} purchases answered, ${stored} stored, ${stored - bought} committed unanswered`)

    // And the server itself starts on what the kills left.
    const { child, address } = await serverProcess(serverEnv)
    const client = await RawClient.open(`ws://${address}/wss/game?Authorization=${player.token}`)
    const info = await client.request('pet.petInfo', { pet_id: petIds[0] })
    expect(info).toMatchObject({ code: 200, data: { level: after.get(petIds[0]!) } })
    client.close()
    child.kill('SIGTERM')
    await new Promise((resolve) => child.once('exit', resolve))
  }, 60_000)
})
