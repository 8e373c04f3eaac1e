import { ref } from 'vue'
import { ApiError } from './api'

/** What went wrong, in words for the operator. */
export function problem(err: unknown): string {
  if (err instanceof ApiError) return err.body.error || `请求失败（${err.status}）`
  return err instanceof Error ? err.message : String(err)
}

/** The state of one button's work: running, and what came of it. */
export function useAction() {
  const busy = ref(false)
  const message = ref('')
  const error = ref('')
  async function run(work: () => Promise<string | void>): Promise<boolean> {
    busy.value = true
    message.value = ''
    error.value = ''
    try {
      message.value = (await work()) ?? ''
      return true
    } catch (err) {
      error.value = problem(err)
      return false
    } finally {
      busy.value = false
    }
  }
  return { busy, message, error, run }
}
