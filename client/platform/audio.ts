/** Something that is playing and can be stopped. */
export interface StopHandle {
  stop(): void
}

/** The phone's players: looping music and short interface sounds. */
export interface AudioPlayers {
  music(src: string, loop: boolean): StopHandle
  sound(src: string, loop: boolean): StopHandle
}

interface TouchTarget {
  addEventListener(type: 'pointerdown', listener: () => void, options: { capture: boolean; once: boolean }): void
}

/**
 * Browser players. Browsers refuse to play before the first touch: music asked for before then
 * starts silently at that touch (unless stopped meanwhile); a refused interface sound is dropped.
 */
export function browserAudio(touchTarget: TouchTarget = document): AudioPlayers {
  let waiting: HTMLAudioElement | null = null
  let listening = false

  const startAtFirstTouch = (el: HTMLAudioElement): void => {
    waiting = el
    if (listening) return
    listening = true
    touchTarget.addEventListener(
      'pointerdown',
      () => {
        listening = false
        const el = waiting
        waiting = null
        el?.play().catch(() => undefined)
      },
      { capture: true, once: true },
    )
  }

  const player = (src: string, loop: boolean, retry: boolean): StopHandle => {
    const el = new Audio(src)
    el.loop = loop
    let stopped = false
    el.play().catch((err: unknown) => {
      if (retry && !stopped && err instanceof DOMException && err.name === 'NotAllowedError') startAtFirstTouch(el)
    })
    return {
      stop() {
        stopped = true
        if (waiting === el) waiting = null
        el.pause()
        el.removeAttribute('src')
        el.load()
      },
    }
  }

  return {
    music: (src, loop) => player(src, loop, true),
    sound: (src, loop) => player(src, loop, false),
  }
}
