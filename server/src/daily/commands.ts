/*
 * Ties the socket command names of the daily features to the handlers that answer them. The caller
 * passes in its registries, and only the socket one is used here; each handler is handed over as a
 * reference, so nothing runs until a client sends the matching command. The name strings are the
 * contract with clients.
 */
import type { Registries } from '../commands.js'
import { verifyGiftCode } from './giftCodes.js'
import { deleteAllRead, getAllEmailReward, getEmailList, getEmailReward, setEmailRead } from './mailbox.js'
import { getNoticeList } from './notices.js'
import { adRebateInfo, adRebateList, receiveAdRebate } from './rebate.js'
import { getContinuousSignList, getContinuousSignReward, getEverydaySignList, signContinuous, signEveryday } from './signIn.js'
import { taskComplete, taskList } from './tasks.js'

/** Sign-in, tasks, the mailbox, notices, gift codes and the bean gift box. */
export function register({ socket }: Registries): void {
  socket.add('sign.getEverydaySignList', getEverydaySignList)
  socket.add('sign.signEveryday', signEveryday)
  socket.add('sign.getContinuousSignList', getContinuousSignList)
  socket.add('sign.signContinuous', signContinuous)
  socket.add('sign.getContinuousSignReward', getContinuousSignReward)
  socket.add('task.taskList', taskList)
  socket.add('task.taskComplete', taskComplete)
  socket.add('email.getEmailList', getEmailList)
  socket.add('email.setEmailRead', setEmailRead)
  socket.add('email.deleteAllRead', deleteAllRead)
  socket.add('email.getAllEmailReward', getAllEmailReward)
  socket.add('email.getEmailReward', getEmailReward)
  socket.add('notice.getNoticeList', getNoticeList)
  // Redeeming a code goes by a name under "user", unlike its neighbours, so the prefix does not
  // tell which module holds the handler.
  socket.add('user.verifyGiftCode', verifyGiftCode)
  socket.add('give.adRebateInfo', adRebateInfo)
  socket.add('give.receiveAdRebate', receiveAdRebate)
  socket.add('give.adRebateList', adRebateList)
}
