import type { TPowerChange, TWeaponEntry } from '@vornak/protocol'
import type { Answer } from '../../api/answer'
import type { GameSocket } from '../../api/socket'

export type FooterButton = '卸下' | '穿戴' | '替换'

/** The one button the weapon sheet offers for the selected entry, or none. */
export function footerButton(entry: TWeaponEntry | undefined, petId: number): FooterButton | null {
  if (!entry) return null
  const wearer = entry.use_pet_info
  if (!('id' in wearer)) return '穿戴'
  return wearer.id === petId ? '卸下' : '替换'
}

/**
 * Sends the button's requests one after another ("替换" takes the weapon off the other pet, then
 * puts it on this one, whatever the first answer) and gives the last answer, which decides.
 */
export async function runFooter(ws: GameSocket, entry: TWeaponEntry, petId: number): Promise<Answer<TPowerChange>> {
  const button = footerButton(entry, petId)
  const wearer = entry.use_pet_info
  if (button === '卸下') return ws.send('pet.downOutfit', { pet_id: petId, outfit_id: entry.id })
  if (button === '替换' && 'id' in wearer) await ws.send('pet.downOutfit', { pet_id: wearer.id, outfit_id: entry.id })
  return ws.send('pet.upOutfit', { pet_id: petId, outfit_id: entry.id })
}
