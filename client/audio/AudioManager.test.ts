/*
 * Drives the audio manager with fake players that log what was started and hand back stoppable
 * entries, so starts, order and cut-offs can be read from `played`. The switch lives in a storage
 * over an in-memory map rebuilt before each test. Managers created within one test share that
 * storage, which stands in for a restart of the app.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createStorage, type PrefixedStorage } from '../api/storage'
import type { AudioPlayers } from '../platform/audio'
import { AudioManager } from './AudioManager'

let storage: PrefixedStorage
let played: Array<{ kind: string; src: string; loop: boolean; stop: ReturnType<typeof vi.fn> }>
let players: AudioPlayers

beforeEach(() => {
  const items = new Map<string, string>()
  storage = createStorage('vornak-', { getItem: (k) => items.get(k) ?? null, setItem: (k, v) => void items.set(k, v), removeItem: (k) => void items.delete(k) })
  played = []
  // The logged entry is also the returned stop handle, so its `stop` spy counts how often the
  // manager stopped that very playback.
  const player = (kind: string) => (src: string, loop: boolean) => {
    const entry = { kind, src, loop, stop: vi.fn() }
    played.push(entry)
    return entry
  }
  players = { music: player('music'), sound: player('sound') }
})

function switchedOn(): AudioManager {
  // The switch must be stored before construction, since the constructor reads it once and later
  // direct writes to the storage would not reach the manager.
  storage.set('music_switch', true)
  return new AudioManager(storage, players)
}

describe('AudioManager', () => {
  it('starts switched off on a fresh install and then plays nothing', () => {
    const audio = new AudioManager(storage, players)
    expect(audio.switch).toBe(false)
    audio.playMusic('bgm.mp3')
    audio.playSound('queren.wav')
    expect(played).toEqual([])
  })

  it('stores the switch and publishes it without starting or stopping anything', () => {
    const audio = switchedOn()
    audio.playMusic('bgm.mp3')
    const seen: unknown[] = []
    audio.on('switch', (on) => seen.push(on))
    audio.switch = false
    expect(seen).toEqual([false])
    expect(storage.get('music_switch')).toBe(false)
    // Switching off leaves the running music alone; only a stop call or the next start ends it.
    expect(played[0]!.stop).not.toHaveBeenCalled()
    // A second manager on the same storage reads the stored false, so the setting outlives the
    // instance.
    expect(new AudioManager(storage, players).switch).toBe(false)
  })

  it('cuts off a sound with the next one and plays sounds from /static/sound/', () => {
    const audio = switchedOn()
    audio.playSound('tanchuang.mp3')
    audio.playSound('queren.wav')
    expect(played.map((p) => [p.src, p.loop])).toEqual([
      ['/static/sound/tanchuang.mp3', false],
      ['/static/sound/queren.wav', false],
    ])
    expect(played[0]!.stop).toHaveBeenCalledOnce()
    expect(played[1]!.stop).not.toHaveBeenCalled()
  })

  it('restarts the music from the beginning on every call, apart from the sounds', () => {
    const audio = switchedOn()
    audio.playMusic('bgm.mp3')
    audio.playSound('quxiao.wav')
    audio.playMusic('bgm.mp3')
    expect(played.map((p) => `${p.kind} ${p.loop}`)).toEqual(['music true', 'sound false', 'music true'])
    // Music and sound are held in separate handles, so restarting the music stops the first music
    // entry and leaves the sound running.
    expect(played[0]!.stop).toHaveBeenCalledOnce()
    expect(played[1]!.stop).not.toHaveBeenCalled()
  })

  it('stops and forgets the music and the sound', () => {
    const audio = switchedOn()
    audio.playMusic('bgm.mp3')
    audio.playSound('queren.wav')
    audio.stopMusic()
    // The first stop clears the handle, so this repeat does nothing and the music's count below
    // stays at 1.
    audio.stopMusic()
    audio.stopSound()
    expect(played.map((p) => p.stop.mock.calls.length)).toEqual([1, 1])
  })
})
