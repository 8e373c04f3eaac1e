/*
 * Drives the pet screens of the game in a real browser against a running server, and checks each
 * change both in what the page shows and in what the database stores. Both tests begin by signing
 * in a prepared player on the pet list, and reach a pet through the same open and back helpers.
 * The first is one long story whose steps build on each other: the level, the moved shield and the
 * new formation all feed the battle totals at its end. The second samples the drawn pet's width,
 * then compares the heap and the live canvases around repeated visits.
 */
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import type { PlayerState } from '../server/test/fixtures.js'
import { formation } from '../server/src/pets/formation.js'
import { petPower, weaponPower } from '../server/src/pets/power.js'
import { levelCost } from '../server/src/pets/rules.js'
import { fromCents } from '../server/src/wallet/ledger.js'
import { openAsPlayer, topPage, useGameAndBrowser } from './harness.js'

const shots = process.env.PETS_SCREENSHOTS
const game = useGameAndBrowser()

/** A confirmed player in `state`, on the pet list; the answers the page receives are collected. */
async function signedIn(state: PlayerState) {
  const { page, userId, frames: answers, close } = await openAsPlayer(game, state)
  await page.getByRole('button', { name: '宠物' }).click()
  // Sorting by id lets a test match ids to pets by position, which holds as long as the pets are
  // stored in the order `state` lists them.
  const pets = (await game.server.db.selectFrom('player_pets').select('id').where('user_id', '=', userId).orderBy('id').execute()).map((p) => p.id)
  return { page, userId, pets, answers, close }
}

const shot = async (page: Page, name: string) => {
  // Without the environment variable the pause below is skipped too, so no step may rely on this
  // call for time to settle.
  if (!shots) return
  await page.waitForTimeout(600)
  await page.screenshot({ path: `${shots}/${name}.png` })
}
/**
 * Reads the stored balance in cents and converts it, so a test can compare it with the amounts
 * shown on the page.
 */
const beans = async (userId: number) => fromCents((await game.server.db.selectFrom('users').select('bean_cents').where('id', '=', userId).executeTakeFirstOrThrow()).bean_cents)
const wearer = async (weaponId: number) => (await game.server.db.selectFrom('player_weapons').select('pet_id').where('id', '=', weaponId).executeTakeFirstOrThrow()).pet_id

async function openPet(page: Page, name: string): Promise<void> {
  await topPage(page).locator('.pet-list__pet', { hasText: name }).click()
  // Waiting for the name on the detail page keeps later lookups through `topPage` from running
  // while the list is still on top.
  await topPage(page).locator('.pet-detail__name', { hasText: name }).waitFor()
}

async function back(page: Page): Promise<void> {
  await topPage(page).getByRole('button', { name: '返回' }).click()
}

describe('raising pets', () => {
  it('levels a pet, equips a weapon, moves it with "替换", changes the formation, and that formation fights', { timeout: 90_000 }, async () => {
    // The starter formation (a 木剑 on 糯米猫) plus a free shield and a pet on the bench.
    const { page, userId, pets, answers, close } = await signedIn({ pets: [{ key: 'mochi' }, { key: 'pip' }, { key: 'goo' }, { key: 'shelly', slot: null }], weapons: [{ key: 'pebble-shield' }], beans: 1000 })
    // The gap skips the third pet, 'goo', which is later found by its slot instead of its id.
    const [mochi, pip, , shelly] = pets as [number, number, number, number]
    const shield = (await game.server.db.selectFrom('player_weapons').select('id').where('user_id', '=', userId).executeTakeFirstOrThrow()).id
    await topPage(page).locator('.pet-list__pet').first().waitFor()
    await shot(page, 'list')

    await openPet(page, '糯米猫')
    const detail = topPage(page)
    await detail.getByText('1级').waitFor()
    await detail.getByText('持有：1000').waitFor()
    await shot(page, 'detail')
    await detail.getByRole('button', { name: '升级' }).click()
    await page.locator('.popup-toast__power', { hasText: '+10' }).waitFor()
    await shot(page, 'level-up')
    await detail.getByText('2级').waitFor()
    // The page must show the reduced balance before the database is read once, without polling,
    // just below.
    await detail.getByText(`持有：${1000 - levelCost(100, 1)}`).waitFor()
    await detail.locator('.pet-detail__power', { hasText: String(petPower({ key: 'mochi', level: 2, star: 0 })) }).waitFor()
    expect(await beans(userId)).toBe(1000 - levelCost(100, 1))

    // The empty shield slot opens the weapon list at once; the free shield is put on.
    await detail.locator('[data-slot="2"]').click()
    const sheet = page.locator('.weapon-list')
    await sheet.locator('.weapon-item', { hasText: '石盾' }).click()
    await shot(page, 'sheet')
    await sheet.getByRole('button', { name: '穿戴' }).click()
    await sheet.locator('.weapon-item', { hasText: '使用中' }).waitFor()
    await expect.poll(() => wearer(shield)).toBe(mochi)
    // Clicks a point near the top of the screen, outside the sheet, to dismiss it; the wait for
    // its removal keeps it from catching the next click.
    await page.mouse.click(195, 80)
    await sheet.waitFor({ state: 'detached' })
    await detail.locator('[data-slot="2"] .pet-detail__slot-level').waitFor()

    // 跳跳兔 takes the shield over: off 糯米猫, then on 跳跳兔; the sheet stays on the slot.
    await back(page)
    await openPet(page, '跳跳兔')
    await topPage(page).locator('[data-slot="2"]').click()
    // The same shield is picked here by its wearer's name, which its entry shows while 糯米猫 has it
    // on.
    await sheet.locator('.weapon-item', { hasText: '糯米猫' }).click()
    await sheet.getByRole('button', { name: '替换' }).click()
    await sheet.locator('.weapon-item', { hasText: '使用中' }).waitFor()
    await shot(page, 'replaced')
    expect(await wearer(shield)).toBe(pip)
    const swap = answers.filter((a) => a.cmd === 'pet.downOutfit' || a.cmd === 'pet.upOutfit').map((a) => [a.cmd, a.code])
    // Only the last two answers count, because putting the shield on 糯米猫 earlier also goes through
    // this list. Their order matters: off first, then on.
    expect(swap.slice(-2)).toEqual([
      ['pet.downOutfit', 200],
      ['pet.upOutfit', 200],
    ])
    await page.mouse.click(195, 80)
    await sheet.waitFor({ state: 'detached' })

    // The formation: 果冻史莱姆 leaves, 小石龟 joins.
    await back(page)
    await topPage(page).getByRole('button', { name: '上阵编队' }).click()
    const queue = topPage(page)
    await queue.locator('.queue__slot').first().waitFor()
    await shot(page, 'queue')
    // `nth` counts from zero, so this is the third slot, held by 'goo'.
    await queue.locator('.queue__slot').nth(2).getByRole('button', { name: '下阵' }).click()
    await page.locator('.popup-toast__power').first().waitFor()
    await expect.poll(async () => (await formation(game.server.db, userId)).map((p) => p.id)).toEqual([mochi, pip])
    await queue.locator(`[data-pet="${shelly}"]`).click()
    await queue.locator(`[data-pet="${shelly}"] img[alt="已选择"]`).waitFor()
    // Playwright matches button names by substring unless told otherwise, so `exact` keeps '上阵'
    // from also matching longer names such as '上阵编队'.
    await queue.getByRole('button', { name: '上阵', exact: true }).click()
    await expect.poll(async () => (await formation(game.server.db, userId)).map((p) => p.id)).toEqual([mochi, pip, shelly])
    await queue.locator(`[data-pet="${shelly}"] img[alt="已上阵"]`).waitFor()
    await shot(page, 'queue-changed')

    // The next plaza battle fights the formation just set.
    await back(page)
    await page.getByRole('button', { name: '战斗大厅' }).click()
    await page.getByText('开始匹配').click()
    await page.locator('.battle').waitFor({ timeout: 8000 })
    await page.locator('.battle img[src="/content/pet/shelly/right.png"]').waitFor()
    const match = answers.filter((a) => a.cmd === 'fight.startMatching').at(-1)?.data as { user_info: { fight: number; battle_pet_list: { id: number }[] } }
    expect(match.user_info.battle_pet_list.map((p) => p.id)).toEqual([mochi, pip, shelly])
    const shieldPower = weaponPower({ key: 'pebble-shield', level: 1 })
    // The shield's power is added once although it changed pets, and 糯米猫 counts at level 2 from
    // the upgrade above.
    expect(match.user_info.fight).toBe(petPower({ key: 'mochi', level: 2, star: 0 }) + petPower({ key: 'pip', level: 1, star: 0 }) + shieldPower + petPower({ key: 'shelly', level: 1, star: 0 }))
    await close()
  })
})

describe('pet detail page costs', () => {
  it('breathes (its drawn width swells and shrinks), and opening and closing it 50 times leaves the heap where it was', { timeout: 120_000 }, async () => {
    const { page, close } = await signedIn({ pets: [{ key: 'mochi' }, { key: 'pip' }] })
    await openPet(page, '糯米猫')
    await page.locator('#petCanvasBox canvas.petCanvas').waitFor()
    // The drawn width of the pet, read from the canvas each frame, for three seconds.
    const widths = await page.evaluate(
      () =>
        new Promise<number[]>((resolve) => {
          const canvas = document.querySelector<HTMLCanvasElement>('#petCanvasBox canvas')!
          const probe = document.createElement('canvas').getContext('2d', { willReadFrequently: true })!
          probe.canvas.width = canvas.width
          probe.canvas.height = 1
          const widths: number[] = []
          const start = performance.now()
          const frame = (now: number) => {
            // Drawing blends over what is already there, so without clearing, pixels of a wider
            // earlier frame would stay and the width could never shrink.
            probe.clearRect(0, 0, canvas.width, 1)
            // Copies only the row at half the canvas height, which keeps the read in each frame
            // small.
            probe.drawImage(canvas, 0, canvas.height / 2, canvas.width, 1, 0, 0, canvas.width, 1)
            const row = probe.getImageData(0, 0, canvas.width, 1).data
            let left = -1
            let right = -1
            for (let x = 0; x < canvas.width; x++) {
              // Each pixel takes four bytes, the fourth being alpha: for x = 10 that is index 43.
              // Anything not fully transparent counts as the pet.
              if (row[x * 4 + 3]! > 0) {
                if (left < 0) left = x
                right = x
              }
            }
            // Drawn pixels from 10 to 50 give 40; a fully transparent row leaves both at -1 and
            // gives 0.
            widths.push(right - left)
            if (now - start < 3000) requestAnimationFrame(frame)
            else resolve(widths)
          }
          requestAnimationFrame(frame)
        }),
    )
    // The pet widens and narrows (±2 % of its width), so the breathing is really drawn.
    expect(Math.max(...widths) - Math.min(...widths)).toBeGreaterThan(3)

    const cdp = await page.context().newCDPSession(page)
    const heap = async () => {
      // Collecting first leaves garbage out of the figure, so the two readings compare what is
      // still reachable.
      await cdp.send('HeapProfiler.collectGarbage')
      return (await cdp.send('Runtime.getHeapUsage')).usedSize
    }
    // Starts and ends on the open detail page, so rounds can be chained and both heap readings see
    // the same screen.
    const roundTrip = async () => {
      await back(page)
      await topPage(page).locator('.pet-list__pet').first().waitFor()
      await openPet(page, '糯米猫')
      await topPage(page).locator('#petCanvasBox canvas.petCanvas').waitFor()
    }
    /** Canvas elements still alive anywhere in the page, in the document or not. */
    const liveCanvases = async () => {
      await cdp.send('HeapProfiler.collectGarbage')
      const { result: prototype } = await cdp.send('Runtime.evaluate', { expression: 'HTMLCanvasElement.prototype' })
      // Finds every object with this prototype, including canvases detached from the document,
      // which a selector would miss. The result is a handle to an array in the page, so its length
      // is fetched by a call there.
      const { objects } = await cdp.send('Runtime.queryObjects', { prototypeObjectId: prototype.objectId! })
      const { result } = await cdp.send('Runtime.callFunctionOn', { objectId: objects.objectId!, functionDeclaration: 'function () { return this.length }', returnByValue: true })
      return result.value as number
    }
    // Warm-up: the first rounds compile code and fill caches, which grows the heap once.
    for (let i = 0; i < 20; i++) await roundTrip()
    const before = await heap()
    for (let i = 0; i < 50; i++) await roundTrip()
    const after = await heap()
    // Counted after the second heap reading, so the handles this query creates do not add to it.
    const canvases = await liveCanvases()
    console.log(`detail page opened and closed 50 times: heap ${(before / 1e6).toFixed(2)} MB before, ${(after / 1e6).toFixed(2)} MB after; ${canvases} canvas alive`)
    // The one left belongs to the detail page still open; the probe canvas from the width sampling
    // must be gone as well.
    expect(canvases).toBe(1)
    // Half a megabyte over 50 rounds allows about 10 kB each, so even a small leak per visit adds
    // up to a failure.
    expect(after - before).toBeLessThan(0.5e6)
    await close()
  })
})
