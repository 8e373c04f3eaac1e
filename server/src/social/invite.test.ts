/*
 * Checks that inviteCode and decodeInviteCode undo each other, from 1 up to the largest safe
 * integer, and that other spellings are refused.
 */
import { describe, expect, it } from 'vitest'
import { inviteCode } from '../accounts/profile.js'
import { decodeInviteCode } from './invite.js'

describe('invite codes', () => {
  it.each([
    [1, 'MQ'], // "MQ==": two "=" dropped
    [12, 'MTI'], // "MTI=": one "=" dropped
    [123, 'MTIz'],
    [1000000, 'MTAwMDAwMA'],
    [9_007_199_254_740_991, 'OTAwNzE5OTI1NDc0MDk5MQ'],
  ])('writes %i as %s and reads it back', (id, code) => {
    expect(inviteCode(id)).toBe(code)
    expect(decodeInviteCode(code)).toBe(id)
  })

  // A refusal is null, not an exception; bindMySuperiors turns it into its own message.
  it.each([
    ['the padded spelling', 'MQ=='],
    ['characters outside base64url', 'M/Q'],
    ['a code of zero', 'MA'],
    ['a leading zero', 'MDE'],
    ['text that is no number', 'YWJj'],
    ['an empty code', ''],
  ])('refuses %s', (_, code) => {
    expect(decodeInviteCode(code)).toBeNull()
  })
})
