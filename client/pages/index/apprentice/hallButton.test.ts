/*
 * Pins the text, colour and `sent` flag for each tab with `send_status` 0 and 1; tab 3 reads the
 * same for both, as the tab is checked before the status.
 */
import { describe, expect, it } from 'vitest'
import { hallButton, type HallTab } from './hallButton'

describe('the hall row button', () => {
  it.each([
    [1, 0, { text: '拜师', type: 'green', sent: false }],
    [2, 0, { text: '收徒', type: 'green', sent: false }],
    [1, 1, { text: '已发送', type: 'grey', sent: true }],
    [2, 1, { text: '已发送', type: 'grey', sent: true }],
    [3, 0, { text: '查看', type: 'green', sent: false }],
    [3, 1, { text: '查看', type: 'green', sent: false }],
  ] as const)('on tab %i with send_status %i reads as %o', (tab: HallTab, status, expected) => {
    expect(hallButton(tab, status)).toEqual(expected)
  })
})
