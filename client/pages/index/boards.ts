/** What the ranking pages show of their entries: podium order, place badges, value and floor lines. */

/** The leaderboard page's tabs in order, with the board `type` each asks for. */
export const BOARDS = [
  { text: '邀请榜', type: 3 },
  { text: '巅峰战力', type: 1 },
  { text: '通天塔', type: 2 },
] as const
export type BoardTab = (typeof BOARDS)[number]

export const INVITATION_BOARD = 3
export const TOWER_BOARD = 2
/** The rules text of the generals' board. */
export const GENERALS_RULES = 4

/** Left to right: the 2nd, the 1st and the 3rd entry; a missing place is undefined. */
export const podium = <T>(list: readonly T[]): (T | undefined)[] => [list[1], list[0], list[2]]

const PLACE_COLOURS: Readonly<Record<number, string>> = { 4: '#FFC105', 5: '#7848F4', 6: '#3D87E5' }
export const OTHER_PLACE_COLOUR = '#474A5D'
/** The player's own place. */
export const OWN_PLACE_COLOUR = '#FF9B61'

/** The colour of a list row's place badge. */
export const placeColour = (place: number): string => PLACE_COLOURS[place] ?? OTHER_PLACE_COLOUR

interface Figures {
  fight?: number
  invite_num?: number
}

/** The value line: the power where the board sends one (0 included), otherwise the invitations. */
export const valueText = ({ fight, invite_num }: Figures): string => (fight !== undefined && fight >= 0 ? String(fight) : `${invite_num ?? 0}人`)

/** The floor of a list row: shown for any floor the entry carries, 0 included. */
export const floorText = (tower_num: number | undefined): string => (tower_num !== undefined && tower_num >= 0 ? `${tower_num}层` : '')
