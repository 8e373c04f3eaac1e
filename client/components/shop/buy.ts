import type { SocketRequest } from '@vornak/protocol'
import { useAppService } from '../../api/app'
import { logger } from '../../api/log'

const log = logger('components/shop/buy')

/**
 * Sends a purchase. On success: the toast "购买成功", `reload` started without waiting for it, and
 * `done`; a refusal shows the server's message and changes nothing.
 */
export async function buyFromShop(request: SocketRequest<'shop.buy'>, reload: () => Promise<void>, done?: () => void): Promise<void> {
  const app = useAppService()
  const answer = await app.ws.send('shop.buy', request)
  answer.success(() => {
    void app.showToast('购买成功')
    reload().catch((err: unknown) => log.error('reload after a purchase failed:', err))
    done?.()
  })
}
