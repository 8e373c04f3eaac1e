import type { ButtonType } from '../../../components/vk/VkButton.vue'

/** The hall's tabs: 1 find a master, 2 find an apprentice, 3 my masters and apprentices. */
export type HallTab = 1 | 2 | 3

/** A row's action button: what it reads and looks like, and whether a request is already out. */
export function hallButton(tab: HallTab, sendStatus: number): { text: string; type: ButtonType; sent: boolean } {
  if (tab === 3) return { text: '查看', type: 'green', sent: false }
  if (sendStatus === 0) return { text: tab === 1 ? '拜师' : '收徒', type: 'green', sent: false }
  return { text: '已发送', type: 'grey', sent: true }
}
