import { getCurrentInstance, reactive } from 'vue'

export interface Rect {
  left?: number
  top?: number
  right?: number
  bottom?: number
  width?: number
  height?: number
}

const MEMBERS = ['left', 'top', 'right', 'bottom', 'width', 'height'] as const

/**
 * The on-screen rectangle of one element of the calling component, found by `selector`. Reading a
 * member starts a new measurement and gives that member from the previous one (nothing at first);
 * the measurement lands in the next frame.
 */
export function useRect(selector: string): Readonly<Rect> {
  const instance = getCurrentInstance()
  const measured = reactive<Rect>({})
  let scheduled = false

  const measure = (): void => {
    scheduled = false
    const root = instance?.proxy?.$el as Element | null | undefined
    if (!root || typeof root.querySelector !== 'function') return
    const el = root.matches(selector) ? root : root.querySelector(selector)
    if (!el) return
    const box = el.getBoundingClientRect()
    for (const member of MEMBERS) if (measured[member] !== box[member]) measured[member] = box[member]
  }

  return new Proxy(measured, {
    get(target, member, receiver) {
      if (!scheduled) {
        scheduled = true
        requestAnimationFrame(measure)
      }
      return Reflect.get(target, member, receiver)
    },
    set: () => false,
  })
}
