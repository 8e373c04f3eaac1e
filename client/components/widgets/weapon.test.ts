/*
 * Mounts the weapon and prop widgets with plain props and checks their texts, classes and events.
 * The row's status depends on comparing the wearer inside the entry with the `petId` prop, so
 * those cases vary the wearer and keep `petId` at 7. The info cards are checked for hiding a count
 * of zero.
 */
import type { TWeaponEntry } from '@vornak/protocol'
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { weaponEntry } from '../../pages/pet/fixtures'
import PropInfo from './PropInfo.vue'
import WeaponInfo from './WeaponInfo.vue'
import WeaponItem from './WeaponItem.vue'

/**
 * The level is spread over the fixture last, so it is 3 whatever the fixture holds; the "lv:3"
 * check relies on that.
 */
const entry = (use_pet_info: TWeaponEntry['use_pet_info']): TWeaponEntry => ({ ...weaponEntry(9, use_pet_info), level: 3 })

describe('weaponItem', () => {
  it.each([
    ['worn by the pet in view', entry({ id: 7, name: '火尾狐' }), '使用中', true],
    ['worn by another pet', entry({ id: 8, name: '糯米猫' }), '糯米猫', true],
    ['worn by none', entry({}), '', false],
  ])('%s reads %j', (_what, weapon, status, gold) => {
    const item = mount(WeaponItem, { props: { entry: weapon, isSelect: false, petId: 7 } })
    expect(item.find('.weapon-item__status').text()).toBe(status)
    // Gold marks a weapon worn by any pet, not just the one in view; an empty `use_pet_info` means
    // nobody wears it.
    expect(item.find('.weapon-item__status').classes('weapon-item__status--gold')).toBe(gold)
    expect(item.text()).toContain('lv:3')
  })

  it('raises "change" with the whole entry when tapped, and marks the chosen row', async () => {
    const weapon = entry({})
    const item = mount(WeaponItem, { props: { entry: weapon, isSelect: true, petId: 7 } })
    expect(item.classes('weapon-item--selected')).toBe(true)
    await item.trigger('click')
    // The outer array lists the events and the inner one the arguments: one tap, one event, one
    // entry.
    expect(item.emitted('change')).toEqual([[weapon]])
  })
})

describe('weaponInfo and propInfo', () => {
  it.each([
    [0, false],
    [3, true],
  ])('weaponInfo with %i days shows the badge: %s', (time, badge) => {
    const info = mount(WeaponInfo, { props: { propName: '木剑', propImage: '/w/f.png', lv: 2, cp: 36, time } })
    expect(info.find('.vk-time').exists()).toBe(badge)
    expect(info.text()).toContain('等级:2')
  })

  it.each([
    [0, false],
    [5, true],
  ])('propInfo with %i shows the number: %s', (propNumber, shown) => {
    const info = mount(PropInfo, { props: { propName: '金饼', propImage: '/i.png', propNumber } })
    expect(info.find('.prop-info__number').exists()).toBe(shown)
  })
})
