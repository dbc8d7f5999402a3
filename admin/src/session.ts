import { ref } from 'vue'
import type { Operator } from '@marlune/contract/console'
import { call, onSignedOut } from './api'

/** The signed-in operator, null before sign-in; `ready` once the session was looked up. */
export const operator = ref<Operator | null>(null)
export const ready = ref(false)

onSignedOut(() => (operator.value = null))

export async function lookUp(): Promise<void> {
  try {
    operator.value = await call('me')
  } catch {
    operator.value = null
  } finally {
    ready.value = true
  }
}
