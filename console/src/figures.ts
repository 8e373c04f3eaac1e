import { ref, watch, type Ref } from 'vue'
import { problem } from './action'

/**
 * Figures for the game days up to `day`, `days` of them, read again whenever either changes. The
 * day starts empty, which the server takes as today, and is then set to the day it answered for.
 */
export function useDayFigures<T>(read: (day: string, days: number) => Promise<T>, dayOf: (figures: T) => string) {
  const day = ref('')
  const days = ref(14)
  const figures: Ref<T | null> = ref(null)
  const error = ref('')
  async function load(): Promise<void> {
    error.value = ''
    try {
      figures.value = await read(day.value, days.value)
      day.value ||= dayOf(figures.value)
    } catch (err) {
      error.value = problem(err)
    }
  }
  watch([day, days], load, { immediate: true })
  return { day, days, figures, error }
}
