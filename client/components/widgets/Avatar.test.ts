/*
 * Checks the avatar picture with its relation badge, and the name block built around it. The badge
 * and the days left follow from looking up `uid` in the profile store, so each test starts with a
 * fresh store holding one teacher and two students. The components read that store themselves; the
 * tests pass no relation in.
 */
import { enableAutoUnmount, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { useUserInfo } from '../../stores/userInfo'
import Avatar from './Avatar.vue'
import AvatarInfo from './AvatarInfo.vue'

enableAutoUnmount(afterEach)
beforeEach(() => {
  setActivePinia(createPinia())
  // Player 5 is in both lists with different days, 12 and 2, so a test can tell which list won;
  // player 9 is a student with 0 days left.
  const profile = useUserInfo()
  profile.teacher = [{ id: 5, left_days: 12 }]
  profile.student = [
    { id: 5, left_days: 2 },
    { id: 9, left_days: 0 },
  ]
})

/**
 * For tests that expect a badge: reading attributes of an element that was not found throws.
 */
const badge = (wrapper: ReturnType<typeof mount>) => wrapper.find('.avatar__badge').attributes('src')

describe('avatar', () => {
  // The teacher list wins for player 5, and a relation wins over the `badge` input, which shows
  // only for player 77. Its relative path comes out as a root path.
  it.each([
    ['a master who is also an apprentice', 5, '/static/img/img_shifu.png'],
    ['an apprentice', 9, '/static/img/img_tudi.png'],
    ['anyone else, with the badge input', 77, '/static/img/img_jck.png'],
  ])('shows the badge of %s', (_, uid, picture) => {
    expect(badge(mount(Avatar, { props: { uid, badge: '../../static/img/img_jck.png' } }))).toBe(picture)
  })

  it('shows no badge by default and the default head for an empty picture', () => {
    const wrapper = mount(Avatar, { props: { uid: 77, src: '' } })
    expect(wrapper.find('.avatar__badge').exists()).toBe(false)
    expect(wrapper.find('.avatar__head').attributes('src')).toBe('/static/headd.png')
  })

  // Player 5 shows the 12 of the teacher entry, not the 2 of the student entry; 0 days shows no
  // label instead of "0天".
  it.each([
    [5, '12天'],
    [9, null],
  ])('shows the days left of %i', (uid, text) => {
    const days = mount(Avatar, { props: { uid } }).find('.vk-time')
    expect(days.exists() ? days.text() : null).toBe(text)
  })
})

describe('AvatarInfo', () => {
  it('shows "匿名用户" for a player without a nickname, and blank lines without a player', () => {
    const player = mount(AvatarInfo, { props: { uid: 5 } })
    expect(player.findAll('.avatar-info__lines > div').map((d) => d.text())).toEqual(['匿名用户', '战力：0', 'ID：5'])
    expect(player.find('.avatar-info__lines--blank').exists()).toBe(false)
    // Without a `uid` there is no player, so the lines stay in place but are marked blank.
    expect(mount(AvatarInfo).find('.avatar-info__lines').classes()).toContain('avatar-info__lines--blank')
  })

  it('raises "avatar" and "nickname" on taps', async () => {
    const wrapper = mount(AvatarInfo, { props: { nickname: '小龙虾', uid: 3, fight: 10 } })
    await wrapper.find('.avatar').trigger('click')
    await wrapper.find('.avatar-info__name').trigger('click')
    // `emitted()` also records native events such as the click itself, so the names are looked for
    // among others.
    expect(Object.keys(wrapper.emitted())).toEqual(expect.arrayContaining(['avatar', 'nickname']))
    expect(wrapper.find('.avatar-info__name').text()).toBe('小龙虾')
  })
})
