/*
 * Ties the names of the social commands that clients send to the functions that answer them.
 * Calling register adds each name to the socket registry it is given, and from then on a handler
 * gets the request's input first and the player's context second. Nothing is kept here.
 */
import type { Registries } from '../commands.js'
import { getMyFriendDetail, getMyFriends, getMyFriendsTotal } from './friends.js'
import { confirmOrRejectApprentice, confirmOrRejectTeacher, sendTeacherOrApprentice, teacherAndApprentices } from './hall.js'
import { bindMySuperiors, getMySuperiors } from './invite.js'
import { getSentWeapon, sendWeaponList, sendWeaponToApprentice, unbindTeacherOrApprentice } from './weapons.js'

/** Friends and invitations, master and apprentice, and the mail that answers their requests. */
export function register({ socket }: Registries): void {
  socket.add('user.getMyFriends', getMyFriends)
  // Takes the context alone, so the wrapper drops the input that comes first.
  socket.add('user.getMyFriendsTotal', (_input, ctx) => getMyFriendsTotal(ctx))
  socket.add('user.getMyFriendDetail', getMyFriendDetail)
  socket.add('user.bindMySuperiors', bindMySuperiors)
  socket.add('user.getMySuperiors', (_input, ctx) => getMySuperiors(ctx))
  socket.add('user.teacherAndApprentices', teacherAndApprentices)
  socket.add('user.sendTeacherOrApprentice', sendTeacherOrApprentice)
  socket.add('user.sendWeaponList', sendWeaponList)
  socket.add('user.sendWeaponToApprentice', sendWeaponToApprentice)
  socket.add('user.unbindTeacherOrApprentice', unbindTeacherOrApprentice)
  // The two answers stay separate commands because each handler looks the mail up under its own
  // type.
  socket.add('email.confirmOrRejectTeacher', confirmOrRejectTeacher)
  socket.add('email.confirmOrRejectApprentice', confirmOrRejectApprentice)
  socket.add('email.getSentWeapon', getSentWeapon)
}
