import { computed, type Ref } from 'vue'
import { reason } from '../api'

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

/**
 * Asks the operator for a line of text before a move (a note, a reason). Answers the trimmed text, or
 * null when the operator cancelled. A required text cannot be confirmed empty.
 */
export async function askText(o: {
  title: string
  message: string
  placeholder: string
  confirm: string
  /** The refusal shown when the text is required and empty; optional text when absent. */
  required?: string
}): Promise<string | null> {
  try {
    const { value } = await ElMessageBox.prompt(o.message, o.title, {
      confirmButtonText: o.confirm,
      cancelButtonText: '取消',
      inputPlaceholder: o.placeholder,
      inputType: 'textarea',
      inputValidator: (v: string) =>
        (v ?? '').length > 200 ? '最多200字' : o.required && !(v ?? '').trim() ? o.required : true,
      type: 'warning',
    })
    return (value ?? '').trim()
  } catch {
    return null
  }
}

/**
 * A busy flag for `run` that marks one row: while set, `acting` holds the row's key, so only that
 * row's button spins.
 */
export function rowBusy<K>(acting: Ref<K | null>, key: K): Ref<boolean> {
  return computed({
    get: () => acting.value === key,
    set: (on) => {
      acting.value = on ? key : null
    },
  })
}
