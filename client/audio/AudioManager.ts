import { ref } from 'vue'
import { EventBus } from '../api/socket'
import type { PrefixedStorage } from '../api/storage'
import type { AudioPlayers, StopHandle } from '../platform/audio'

const SOUND_DIR = '/static/sound/'

/**
 * Background music and interface sounds behind one switch that survives restarts. The switch
 * only decides whether later calls play; it starts and stops nothing by itself.
 */
export class AudioManager extends EventBus {
  readonly #state = ref(false)
  readonly #storage: PrefixedStorage
  readonly #players: AudioPlayers
  #music: StopHandle | null = null
  #sound: StopHandle | null = null

  constructor(storage: PrefixedStorage, players: AudioPlayers) {
    super()
    this.#storage = storage
    this.#players = players
    // An absent key is off, so a fresh install starts silent.
    this.#state.value = storage.get('music_switch') === true
  }

  /** Reactive: components reading it follow its changes. */
  get switch(): boolean {
    return this.#state.value
  }

  set switch(on: boolean) {
    this.#state.value = on
    this.#storage.set('music_switch', on)
    this.emit('switch', on)
  }

  /** Starts the music from the beginning (also when it is already playing). */
  playMusic(file: string, loop = true): void {
    if (!this.switch) return
    this.stopMusic()
    this.#music = this.#players.music(SOUND_DIR + file, loop)
  }

  /** Plays a sound, cutting off the previous one. */
  playSound(file: string, loop = false): void {
    if (!this.switch) return
    this.stopSound()
    this.#sound = this.#players.sound(SOUND_DIR + file, loop)
  }

  stopMusic(): void {
    this.#music?.stop()
    this.#music = null
  }

  stopSound(): void {
    this.#sound?.stop()
    this.#sound = null
  }
}

let instance: AudioManager | null = null

export function setAudioManager(audio: AudioManager): AudioManager {
  instance = audio
  return audio
}

/** The one audio manager of the app. */
export function useAudio(): AudioManager {
  if (!instance) throw new Error('the audio manager is not created yet')
  return instance
}
