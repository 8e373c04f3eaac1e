/** The units of work of one generation run: each writes one or two files of the manifest. */
import { mkdirSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { AVATAR_COUNT, contentPicture, ITEMS, MULTIPLIERS, PETS, WEAPONS } from '../../server/src/content/roster.js'
import { avatarView, itemView, multiplierView, petView, weaponView } from './creatures.js'
import { encodeGif, encodeIco, encodeJpeg, encodeMp3, encodePalettePng, encodePng, encodeWav, mirror } from './encode.js'
import { CONTENT_FILES, DESIGN_SIZE, SOUND_FILES, STATIC_FILES, type PictureFile } from './manifest.js'
import { BATTLE_FRAME_MS, BATTLE_FRAMES, battleFrame, STATIC_DRAWERS } from './pictures.js'
import { render, type Rendered } from './render.js'
import { SOUNDS } from './sound.js'
import { Svg } from './svg.js'

/**
 * Resolving `../..` from tools/art leaves a trailing slash, so cutting `ROOT.length` characters
 * off a path, as `sourceHash` does, gives a relative one.
 */
export const ROOT = new URL('../..', import.meta.url).pathname

/**
 * Workers receive an index, not a job, and look it up in their own copy of `JOBS`. `outputs` can
 * be read without running anything, which the up-to-date check relies on.
 */
export interface Job {
  /** Files written, from the repository root. */
  outputs: string[]
  /**
   * Must finish its work before returning, as the worker reports done straight afterwards.
   */
  run(fonts: readonly string[]): void
}

function write(file: string, bytes: Uint8Array): void {
  // The output folders are deleted before a run, so parents are made on demand; `recursive` also
  // accepts a folder that another worker has just created.
  const path = join(ROOT, file)
  mkdirSync(dirname(path), { recursive: true })
  writeFileSync(path, bytes)
}

const staticName = (file: string): string => file.replace(/^client\/static\//, '')

function staticJob(entry: PictureFile): Job {
  const name = staticName(entry.file)
  // The drawing uses design units, while `entry.width` sets the rendered pixels. A name without a
  // design size throws here, while `JOBS` is being built.
  const [w, h] = DESIGN_SIZE.get(name)!
  return {
    outputs: [entry.file],
    run(fonts) {
      if (name.endsWith('.gif')) {
        // Progress runs from 0 to just under 1: four frames would give 0, 0.25, 0.5 and 0.75, so
        // the loop doesn't show its first position twice.
        const frames = Array.from({ length: BATTLE_FRAMES }, (_, i) => render(battleFrame(i / BATTLE_FRAMES, w, h), entry.width, fonts).pixels)
        write(entry.file, encodeGif(frames, entry.width, entry.height, BATTLE_FRAME_MS))
        return
      }
      // Looked up when the job runs, so a missing drawer stops the worker rather than the import.
      const drawer = STATIC_DRAWERS[name]
      if (!drawer) throw new Error(`no drawer for ${name}`)
      const s = new Svg(w, h)
      drawer(s)
      const image = render(s.toString(), entry.width, fonts)
      // The extension decides first; `palette` counts only for names that are neither .jpg nor
      // .ico.
      write(
        entry.file,
        name.endsWith('.jpg')
          ? encodeJpeg(image.pixels, image.width, image.height)
          : name.endsWith('.ico')
            ? encodeIco(image.png, image.width, image.height)
            : entry.palette
              ? encodePalettePng(image.pixels, image.width, image.height)
              : smallerPng(image),
      )
    },
  }
}

/** The renderer's PNG or our own of the same pixels, whichever is smaller: the pictures go over phone networks. */
function smallerPng(image: Rendered): Buffer {
  const own = encodePng(image.pixels, image.width, image.height)
  // On equal length the renderer's file is kept.
  return own.length < image.png.length ? own : image.png
}

const contentPath = (address: string): string => `server/content-art/${address.replace(/^\/content\//, '')}`

function sizeOf(file: string): number {
  const entry = CONTENT_FILES.find((f) => f.file === file)
  if (!entry) throw new Error(`${file} is not in the manifest`)
  return entry.width
}

/**
 * `svg` is a function so that building `JOBS`, which happens in every thread, draws nothing.
 */
function pictureJob(address: string, svg: () => string): Job {
  const file = contentPath(address)
  return { outputs: [file], run: (fonts) => write(file, render(svg(), sizeOf(file), fonts).png) }
}

/** The left view (facing left), and the right view as its exact mirror (facing right). */
function sidesJob(key: string): Job {
  const left = contentPath(contentPicture.pet(key, 'left'))
  const right = contentPath(contentPicture.pet(key, 'right'))
  const look = PETS.find((p) => p.key === key)!
  return {
    outputs: [left, right],
    // The pet is rendered once, and the right side is made by flipping those pixels, so it needs
    // encoding here.
    run(fonts) {
      const image = render(petView(look, 'left'), sizeOf(left), fonts)
      write(left, image.png)
      write(right, encodePng(mirror(image.pixels, image.width, image.height), image.width, image.height))
    },
  }
}

function soundJob(file: string): Job {
  const name = file.replace(/^client\/static\/sound\//, '')
  const synth = SOUNDS[name]
  // Unlike a missing drawer, a missing sound throws as soon as this module loads.
  if (!synth) throw new Error(`no sound for ${name}`)
  return { outputs: [file], run: () => write(file, name.endsWith('.wav') ? encodeWav(synth()) : encodeMp3(synth(), name === 'bgm.mp3' ? 96 : 128)) }
}

/**
 * The order must come out the same in every thread, because an index has to mean the same job
 * everywhere. Avatars count from 1, multiplier ranks from 0.
 */
export const JOBS: readonly Job[] = [
  ...SOUND_FILES.map((s) => soundJob(s.file)),
  ...STATIC_FILES.map(staticJob),
  ...PETS.flatMap((pet) => [
    pictureJob(contentPicture.pet(pet.key, 'shop'), () => petView(pet, 'shop')),
    pictureJob(contentPicture.pet(pet.key, 'backpack'), () => petView(pet, 'backpack')),
    pictureJob(contentPicture.pet(pet.key, 'piece'), () => petView(pet, 'piece')),
    sidesJob(pet.key),
  ]),
  ...WEAPONS.flatMap((weapon) => (['backpack', 'fight', 'piece'] as const).map((view) => pictureJob(contentPicture.weapon(weapon.key, view), () => weaponView(weapon, view)))),
  ...ITEMS.map((item) => pictureJob(contentPicture.item(item.key), () => itemView(item))),
  ...MULTIPLIERS.map((m, rank) => pictureJob(contentPicture.multiplier(m), () => multiplierView(m, rank))),
  ...Array.from({ length: AVATAR_COUNT }, (_, i) => pictureJob(contentPicture.avatar(i + 1), () => avatarView(i + 1))),
]

