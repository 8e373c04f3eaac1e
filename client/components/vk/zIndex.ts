import { onUnmounted } from 'vue'

let top = 2000
let locks = 0

/** Every popup takes the next layer when it opens, so stacking follows the order of opening. */
export function nextZIndex(): number {
  return ++top
}

/**
 * Keeps the page from scrolling under a popup while at least one popup holds the lock; the lock
 * is released by `unlock` or when the holder unmounts.
 */
export function useScrollLock(): { lock: () => void; unlock: () => void } {
  let held = false
  const set = (hold: boolean): void => {
    if (held === hold) return
    held = hold
    locks += hold ? 1 : -1
    document.documentElement.classList.toggle('vk-scroll-locked', locks > 0)
  }
  onUnmounted(() => set(false))
  return { lock: () => set(true), unlock: () => set(false) }
}
