import type { TCardStock, TRoleInfo, TRoleMember } from '@vornak/protocol'
import { ref } from 'vue'
import type { Answer } from '../../api/answer'
import { logger } from '../../api/log'

const log = logger('components/agent/roleInfo')

/**
 * A role page's state from its info command. A reload shows the first level again whichever tab
 * is selected; a tab shows its level at once from the last answer.
 */
export function useRoleInfo(request: () => Promise<Answer<TRoleInfo>>) {
  const info = ref<TRoleInfo['info']>()
  const card_num = ref<TCardStock>()
  const list = ref<TRoleInfo['list']>()
  const proxyList = ref<TRoleMember[]>([])
  const tab = ref(1)

  async function reload(): Promise<void> {
    try {
      const answer = await request()
      answer.success((data) => {
        info.value = data.info
        card_num.value = data.card_num
        list.value = data.list
        proxyList.value = data.list.level1
      })
    } catch (err) {
      log.error('role info failed:', err)
    }
  }

  function selectTab(value: number): void {
    tab.value = value
    if (list.value) proxyList.value = value === 2 ? list.value.level2 : list.value.level1
  }

  return { info, card_num, list, proxyList, tab, reload, selectTab }
}
