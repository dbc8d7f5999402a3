import { ref, type Ref } from 'vue'

/** What `work` returns when the screen is leaving: the guard stays set so nothing is sent twice on the way out. */
export const LEAVING = 'leaving'

/**
 * One guarded submit: while `work` runs a second tap is ignored, and the guard is released whatever
 * happens to the request (an answer, a refusal, a thrown error, no answer), unless `work` returns
 * `LEAVING`. The screen keeps its own order: checks meant to run before the guard stay in the screen
 * before `submit`, those after it go first inside `work`. Pass the screen's own ref when a template or
 * test reads the flag by name.
 */
export function useSubmit(busy: Ref<boolean> = ref(false)) {
  async function submit(work: () => Promise<unknown> | unknown): Promise<void> {
    if (busy.value) return
    busy.value = true
    let end: unknown
    try {
      end = await work()
    } finally {
      if (end !== LEAVING) busy.value = false
    }
  }

  return { busy, submit }
}
