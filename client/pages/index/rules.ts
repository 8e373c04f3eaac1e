import { useAppService } from '../../api/app'
import { logger } from '../../api/log'
import richText from '../../components/common/richText.vue'

const log = logger('pages/index/rules')

/** Shows the rules text of a board `type` in "榜单说明"; nothing when the server keeps none for it. */
export function showRules(type: number): void {
  const app = useAppService()
  void app.ws.send('kvStorage.getKvStorage', { k: 'ranking_text' }).then(
    (answer) =>
      answer.success((texts) => {
        const text = texts.find((t) => t.type === type)
        if (text) void app.dialog(richText, { title: '榜单说明', content: text.text })
      }),
    (err: unknown) => log.error('rules unavailable:', err),
  )
}
