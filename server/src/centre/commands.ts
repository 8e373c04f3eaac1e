/*
 * Connects five user commands of the socket registry to the functions that do the work, passing
 * the context of the signed-in player and taking no user id from the input.
 */
import { Told, type Registries } from '../commands.js'
import { changeNickname, deleteAccount, updateContacts } from './account.js'
import { issueState } from './alipay.js'
import { beanLog } from './beanLog.js'

/** The personal centre: contacts, nickname, the 灵豆 log and account deletion. */
export function register({ socket }: Registries): void {
  socket.add('user.updateContactInfo', async (input, ctx) => {
    await updateContacts(ctx, ctx.userId, input)
    // Told supplies the message the player reads; its data stays null. A bare null would be
    // answered with 'success'.
    return new Told(null, '修改成功')
  })

  socket.add('user.changeName', async (input, ctx) => {
    await changeNickname(ctx, ctx.userId, input.name)
    return new Told(null, '更新成功')
  })

  socket.add('user.beanLog', (input, ctx) => beanLog(ctx.db, ctx.userId, input))

  socket.add('user.alipayState', async (_, ctx) => ({ state: await issueState(ctx) }))

  socket.add('user.deleteUser', async (_, ctx) => {
    await deleteAccount(ctx, ctx.userId)
    return null
  })
}
