/**
 * Every file the art generator writes, with its size in pixels (pictures) or its length in
 * seconds (sounds). Client code and tests check picture names against `STATIC_PICTURES`.
 */
import { AVATAR_COUNT, contentPicture, ITEMS, MULTIPLIERS, PETS, WEAPONS } from '../../server/src/content/roster.js'

/** Pictures are drawn in design units and written at this many pixels per unit. */
export const SCALE = 2

export interface PictureFile {
  /** Path from the repository root. */
  file: string
  width: number
  height: number
  /** Written with a palette of 256 colours: a first-screen picture, for the fewest bytes. */
  palette?: boolean
}

export interface SoundFile {
  file: string
  seconds: number
}

/**
 * The sign-in screen is the first a new player loads, often on a phone network: its pictures are
 * written at one pixel per design unit (a design unit is about half a CSS pixel on a phone, so
 * still sharp at twice its density) for a quarter of the bytes.
 */
const FIRST_SCREEN_SCALE = 1

/** Static pictures under client/static: path below the folder, design width and height, and a scale other than SCALE. */
const STATIC_TABLE: readonly (readonly [string, number, number, number?])[] = [
  // Page backgrounds (stretched to the width).
  ['bg.png', 750, 1624],
  ['home/bg.png', 750, 1624],
  ['plaza/plaza_bg.png', 750, 1624],
  ['pet/page-bcg.png', 750, 1624],
  ['babel/bg.png', 750, 1624],
  ['share/bcg.png', 750, 1624],
  ['fief/bcg.png', 750, 1624],
  ['login/bg.jpg', 750, 1624, FIRST_SCREEN_SCALE],
  // The browser tab's icon; the build also places it at the site root.
  ['favicon.ico', 32, 32],
  // Login page.
  ['login/title.png', 600, 260, FIRST_SCREEN_SCALE],
  ['login/age16.png', 90, 110, FIRST_SCREEN_SCALE],
  ['login/notice.png', 690, 80, FIRST_SCREEN_SCALE],
  // UI kit.
  ...(['green', 'blue', 'red', 'grey', 'yellow'] as const).map((c) => [`btn/btn_${c}.png`, 260, 94] as const),
  ...(['xgreen', 'xred', 'xgrey', 'xyellow'] as const).map((c) => [`btn/btn_${c}.png`, 148, 68] as const),
  ['btn/sign-grey-button.png', 180, 68],
  ['btn/sign-yellow-button.png', 180, 68],
  ['btn/tyellow-btn.png', 148, 60],
  ['btn/tgrey-btn.png', 148, 60],
  ['btn/tbrown-btn.png', 148, 60],
  ['btn/btn_close.png', 64, 64],
  ['btn/btn_return.png', 64, 64],
  ...(['sy', 'zddt', 'cw', 'hy', 'grzx'] as const).flatMap((t) => [[`tabbar/tab_${t}.png`, 150, 100] as const, [`tabbar/tab_${t}1.png`, 150, 100] as const]),
  ['popup/bg_zt.png', 500, 60],
  ['img/combatPower-bcg.png', 420, 84],
  ['img/combatPower.png', 48, 48],
  ['img/combatPower-up.png', 28, 36],
  ['img/combatPower-lower.png', 28, 36],
  ['pet/star.png', 40, 40],
  ['img/wxz.png', 36, 36],
  ['img/xz.png', 36, 36],
  ['img/time.png', 28, 28],
  ['img/hui.png', 250, 65],
  ['img/lan.png', 250, 65],
  ['shop/btn_jian.png', 60, 60],
  ['shop/btn_jia.png', 60, 60],
  ['shop/btn_max.png', 60, 60],
  ['headd.png', 112, 112],
  ['headk.png', 112, 112],
  ['img/img_shifu.png', 48, 48],
  ['img/img_tudi.png', 48, 48],
  // Personal centre, account, real name.
  ['mine/bg.png', 210, 180],
  ['mine/img_scan.png', 50, 50],
  ...(['img_parent', 'img_lxfs', 'img_jcgx', 'img_sfrz', 'img_ld', 'img_tcdl', 'img_zfb', 'img_agent', 'img_zj'] as const).map((n) => [`mine/${n}.png`, 80, 80] as const),
  ['mine/copy.png', 32, 32],
  ['mine/dztx.png', 150, 150],
  ['mine/dj0.png', 180, 52],
  ['mine/dj1.png', 180, 52],
  ['mine/dj2.png', 180, 52],
  ['mine/y.png', 96, 72],
  ['mine/j.png', 96, 72],
  ['mine/n.png', 96, 72],
  ['img/realname.png', 300, 220],
  // Plaza and battle.
  ['plaza/btn_tz.png', 120, 56],
  ['plaza/refresh-card.png', 48, 48],
  // The try-play chooser.
  ['gamePlatform/header.png', 560, 150],
  ['gamePlatform/icon1.png', 104, 104],
  ['gamePlatform/icon2.png', 104, 104],
  ['gamePlatform/icon3.png', 104, 104],
  ['gamePlatform/thumb.png', 30, 30],
  ['battle/dialog-bg.png', 560, 200],
  ['battle/dialog-border.png', 560, 200],
  ['battle/dialog-head.png', 140, 140],
  ['battle/dialog-fight.png', 32, 32],
  ['battle/vs.png', 300, 200],
  ['battle/battle-bg.png', 750, 882],
  ['battle/battle.gif', 500, 400],
  ['battle/bcg.png', 620, 760],
  ['battle/win.png', 480, 170],
  ['battle/lose.png', 480, 170],
  ['battle/border.png', 420, 24],
  ['battle/obtained.png', 300, 64],
  ['battle/ld.png', 48, 48],
  ['turntable/card.png', 180, 240],
  ['turntable/title.png', 520, 130],
  ['turntable/decoration.png', 600, 90],
  // Tower and rankings.
  ['babel/floor.png', 690, 450],
  ['babel/fighting.png', 170, 48],
  ['babel/top.png', 96, 96],
  ['top/top-button.png', 210, 72],
  ['top/top-button1.png', 210, 72],
  ['top/rules.png', 52, 52],
  ...[1, 2, 3].flatMap((n) => [[`top/top${n}.png`, 60, 60] as const, [`top/top${n}-foot.png`, 200, 120] as const, [`top/Banners-${n}.png`, 220, 80] as const]),
  ['top/header.png', 690, 200],
  ['top/scroll.png', 690, 420],
  // Pets, weapons, backpack.
  ...[0, 1, 2, 3, 4].map((g) => [`pet/pet-title${g}.png`, 150, 56] as const),
  ...[1, 2, 3, 4].map((n) => [`pet/empty${n}.png`, 120, 120] as const),
  ['pet/tip.png', 60, 60],
  ['pet/ascend.png', 170, 68],
  ['pet/stage.png', 596, 220],
  ['pet/shadow.png', 300, 70],
  ['pet/arrow-right.png', 44, 44],
  ['pet/arrow-down.png', 44, 44],
  ['pet/title-icon.png', 44, 44],
  ['pet/check.png', 72, 72],
  ['pet/queue/empty.png', 120, 120],
  ['pet/queue/select.png', 48, 48],
  ['pet/queue/select1.png', 48, 48],
  ['weapon/prop-bcg1.png', 690, 140],
  ['weapon/prop-bcg2.png', 690, 140],
  ['knapsack/title-1.png', 130, 60],
  ['knapsack/title-2.png', 130, 60],
  ['knapsack/notBackpack.jpg', 400, 320],
  // Home page.
  ['home/bg_zl.png', 260, 44],
  ['home/bg_ld.png', 260, 44],
  ['home/btn_fenxiang.png', 96, 104],
  ...(['btn_yj', 'btn_gg', 'btn_qd', 'btn_bs', 'btn_phb', 'btn_yinyue_on', 'btn_yinyue_off', 'btn_yqjl', 'btn_ldlx', 'btn_rw', 'btn_sw', 'btn_lbm', 'btn_bb', 'btn_sc', 'btn_dfzj'] as const).map((n) => [`home/${n}.png`, 110, 120] as const),
  ['home/img_ta.png', 360, 480],
  ['home/icon_ldlx.png', 260, 210],
  ['guide/guide-1.png', 750, 813],
  ['guide/guide-2.png', 750, 813],
  ['guide/guide-3.png', 750, 813],
  // Sign-in, tasks, mail, gift codes, notices.
  ['home/everySign/title-1.png', 300, 80],
  ['home/everySign/title-2.png', 300, 80],
  ['home/everySign/dialog.png', 690, 820],
  ['home/everySign/dialog-1.png', 690, 920],
  ['home/everySign/content-1.png', 120, 150],
  ['home/everySign/content-2.png', 120, 150],
  ['home/everySign/content-3.png', 120, 150],
  ['home/everySign/continuous-check-in.png', 190, 190],
  ['home/everySign/green-continuous.png', 190, 190],
  ['home/everySign/yellow-continuous.png', 190, 190],
  ['home/everySign/received-already.png', 150, 52],
  ['home/everySign/canGet.png', 150, 52],
  ['home/task/video1.png', 44, 44],
  ['home/task/video2.png', 44, 44],
  ['home/task/games1.png', 44, 44],
  ['home/task/games2.png', 44, 44],
  ['home/task/green-bg.png', 690, 220],
  ['home/email/img_yj1.png', 72, 64],
  ['home/email/img_yj2.png', 72, 64],
  ['home/giftPackageCode/bg.png', 620, 480],
  ['home/giftPackageCode/input.png', 480, 84],
  ['img/kong_gg.png', 300, 240],
  // Gold cakes and shop.
  ['gift/ld.png', 40, 40],
  ['gift/btn_jilu.png', 84, 84],
  ['gift/img_bing.png', 160, 160],
  ['gift/img_dabing.png', 320, 320],
  ['shop/ld.png', 40, 40],
  ['shop/lan.png', 220, 68],
  ['shop/hui.png', 220, 68],
  ['mine/wechat.png', 40, 40],
  ['mine/qq.png', 40, 40],
  // Friends, share, master and apprentice, bean gift box.
  ['img/search.png', 32, 32],
  ['img/yiji.png', 48, 48],
  ['img/erji.png', 48, 48],
  ['img/friend-empty.png', 223, 163],
  ['img/img_jck.png', 60, 60],
  ['friend/banner.png', 690, 240],
  ['friend/mx.png', 72, 30],
  ['friend/ykt.png', 150, 60],
  ['friend/wkt.png', 150, 60],
  ['share/placard.png', 695, 941],
  ['share/center.png', 695, 200],
  ['share/code-bcg.png', 330, 52],
  ['share/qrcode-border.png', 192, 192],
  ['share/copy.png', 87, 87],
  ['share/wx.png', 87, 87],
  ['share/down.png', 87, 87],
  // Territory.
  ['fief/bcg1.png', 750, 900],
  ...[1, 2, 3, 4, 5].map((n) => [`fief/zy${n}.png`, 190, 56] as const),
  ['fief/LV1.png', 96, 100],
  ['fief/value.png', 96, 100],
  ['fief/arrow-up.png', 40, 40],
  ['fief/arrow-down.png', 40, 40],
  ['fief/refresh.png', 200, 200],
  ['fief/shop/bcg.png', 645, 1081],
  ['fief/shop/close.png', 64, 64],
  ['fief/deploy/bcg1.png', 750, 420],
  ...[2, 3, 4, 5].map((n) => [`fief/LV${n}.png`, 96, 100] as const),
  ...['wood', 'stone', 'iron', 'cement'].map((m) => [`fief/stuff/${m}.png`, 96, 100] as const),
  ...['log', 'shop', 'back', 'help', 'worker', 'rob', 'carry', 'map'].map((b) => [`fief/btn/${b}.png`, 110, 120] as const),
  ['fief/btn/lv.png', 120, 120],
  ['fief/btn/plate.png', 200, 120],
  ['fief/btn/refresh-icon.png', 70, 70],
  ['fief/btn/refresh-word.png', 100, 40],
  ['fief/title-own.png', 140, 44],
  ['fief/title-visitor.png', 140, 44],
  ['fief/power.png', 130, 36],
  ['fief/card.png', 80, 88],
  ['fief/qrcode.png', 80, 88],
  ['fief/card-refresh.png', 48, 48],
  ['fief/rob.png', 76, 103],
  ['fief/section.png', 44, 44],
  ['fief/deploy/time.png', 60, 60],
  ['fief/deploy/shadow.png', 140, 40],
  ['fief/deploy/tick.png', 36, 36],
  ['fief/deploy/badge.png', 120, 34],
  ['fief/deploy/book.png', 70, 70],
  ['fief/deploy/card.png', 70, 70],
  // Home-screen icons of the web app manifest (192 and 512 pixels).
  ['icons/icon-192.png', 96, 96],
  ['icons/icon-512.png', 256, 256],
]

/** Static picture files: path under the repository root and pixel size. */
export const STATIC_FILES: readonly PictureFile[] = STATIC_TABLE.map(([name, w, h, scale = SCALE]) => ({
  file: `client/static/${name}`,
  width: w * scale,
  height: h * scale,
  ...(scale === FIRST_SCREEN_SCALE && { palette: true }),
}))

/** Design size of a static picture, by its path under client/static. */
export const DESIGN_SIZE: ReadonlyMap<string, readonly [number, number]> = new Map(STATIC_TABLE.map(([name, w, h]) => [name, [w, h] as const]))

/** Every static picture as the client addresses it ("/static/btn/btn_green.png"). */
export const STATIC_PICTURES: readonly string[] = STATIC_TABLE.map(([name]) => `/static/${name}`)

export const SOUND_FILES: readonly SoundFile[] = [
  { file: 'client/static/sound/bgm.mp3', seconds: 32 },
  { file: 'client/static/sound/tanchuang.mp3', seconds: 0.5 },
  { file: 'client/static/sound/queren.wav', seconds: 0.3 },
  { file: 'client/static/sound/quxiao.wav', seconds: 0.3 },
  { file: 'client/static/sound/shengli.mp3', seconds: 2.5 },
  { file: 'client/static/sound/shibai.mp3', seconds: 2.5 },
  { file: 'client/static/sound/zhandou.mp3', seconds: 3 },
]

/** Pixel sizes of the catalogue pictures, by view. */
export const CONTENT_SIZE = {
  petShop: 560,
  petBackpack: 240,
  petSide: 400,
  piece: 200,
  weaponBackpack: 240,
  weaponFight: 240,
  item: 240,
  multiplier: [360, 480],
  avatar: 240,
} as const

const contentFile = (address: string): string => `server/content-art/${address.replace(/^\/content\//, '')}`

const square = (address: string, size: number): PictureFile => ({ file: contentFile(address), width: size, height: size })

export const CONTENT_FILES: readonly PictureFile[] = [
  ...PETS.flatMap((pet) => [
    square(contentPicture.pet(pet.key, 'shop'), CONTENT_SIZE.petShop),
    square(contentPicture.pet(pet.key, 'backpack'), CONTENT_SIZE.petBackpack),
    square(contentPicture.pet(pet.key, 'left'), CONTENT_SIZE.petSide),
    square(contentPicture.pet(pet.key, 'right'), CONTENT_SIZE.petSide),
    square(contentPicture.pet(pet.key, 'piece'), CONTENT_SIZE.piece),
  ]),
  ...WEAPONS.flatMap((weapon) => [
    square(contentPicture.weapon(weapon.key, 'backpack'), CONTENT_SIZE.weaponBackpack),
    square(contentPicture.weapon(weapon.key, 'fight'), CONTENT_SIZE.weaponFight),
    square(contentPicture.weapon(weapon.key, 'piece'), CONTENT_SIZE.piece),
  ]),
  ...ITEMS.map((item) => square(contentPicture.item(item.key), CONTENT_SIZE.item)),
  ...MULTIPLIERS.map((m) => ({ file: contentFile(contentPicture.multiplier(m)), width: CONTENT_SIZE.multiplier[0], height: CONTENT_SIZE.multiplier[1] })),
  ...Array.from({ length: AVATAR_COUNT }, (_, i) => square(contentPicture.avatar(i + 1), CONTENT_SIZE.avatar)),
]

export const PICTURE_FILES: readonly PictureFile[] = [...STATIC_FILES, ...CONTENT_FILES]
