import type { Ref } from 'vue'
import { reason } from '../../api'

/**
 * Runs one request behind a busy flag: the flag is always released, a refusal is shown as the
 * server's message, a success as `done`. Resolves with the answer, or undefined after a refusal.
 */
export async function run<T>(
  busy: Ref<boolean>,
  fn: () => Promise<T>,
  done?: string,
): Promise<T | undefined> {
  busy.value = true
  try {
    const answer = await fn()
    if (done) ElMessage.success(done)
    return answer
  } catch (err) {
    ElMessage.error(reason(err))
    return undefined
  } finally {
    busy.value = false
  }
}

/** Asks before a destructive move; resolves true when the operator confirms. */
export async function confirmed(message: string, title: string, button: string): Promise<boolean> {
  try {
    await ElMessageBox.confirm(message, title, {
      confirmButtonText: button,
      cancelButtonText: '取消',
      type: 'warning',
    })
    return true
  } catch {
    return false
  }
}

/** Seconds from a picked date. */
export const seconds = (d: Date) => Math.floor(d.getTime() / 1000)
