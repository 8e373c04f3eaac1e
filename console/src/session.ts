import type { TConsoleError, TConsoleSession } from '@vornak/protocol'
import { computed, ref } from 'vue'
import { get, post, useCsrf, whenSignedOut } from './api'

/** The signed-in operator, or null on the sign-in page. */
export const session = ref<TConsoleSession | null>(null)
/** What the server said when it last turned the page away (no operator yet, for one). */
export const signedOut = ref<TConsoleError | null>(null)
/** A viewer reads; only an operator sees the actions (the server refuses a viewer's anyway). */
export const canAct = computed(() => session.value?.role === 'operator')

function enter(value: TConsoleSession): void {
  useCsrf(value.csrf)
  session.value = value
  signedOut.value = null
}

whenSignedOut((body) => {
  session.value = null
  signedOut.value = body
})

/** Reads the session the cookie holds; without one the sign-in page shows. */
export async function resume(): Promise<void> {
  enter(await get('session'))
}

export async function signIn(name: string, password: string): Promise<void> {
  enter(await post('signIn', { name, password }))
}

export async function signOut(): Promise<void> {
  await post('signOut', {})
  session.value = null
}
