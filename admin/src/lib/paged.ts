import { onMounted, ref, type Ref } from 'vue'
import { reason } from '../api'

/** What `usePaged` gives: the shown page of rows, the pager's figures and the mask. */
export interface PagedList<R> {
  rows: Ref<R[]>
  total: Ref<number>
  page: Ref<number>
  size: number
  loading: Ref<boolean>
  /** Asks for that page (the current one by default) with the current filter. */
  load: (page?: number) => Promise<void>
}

/**
 * One paged list of the console: `load(page)` asks for that page with the current filter; when
 * searches overlap, the newest one's answer decides and releases the loading mask.
 */
export function usePaged<R>(
  fetch: (page: number, size: number) => Promise<{ rows: R[]; total: number }>,
  size = 20,
): PagedList<R> {
  const rows = ref([]) as Ref<R[]>
  const total = ref(0)
  const page = ref(1)
  const loading = ref(false)
  let seq = 0

  async function load(toPage = page.value) {
    const mine = ++seq
    loading.value = true
    try {
      const answer = await fetch(toPage, size)
      if (mine !== seq) return
      rows.value = answer.rows
      total.value = answer.total
      page.value = toPage
    } catch (err) {
      if (mine === seq) ElMessage.error(reason(err))
    } finally {
      if (mine === seq) loading.value = false
    }
  }
  onMounted(() => load(1))
  return { rows, total, page, size, loading, load }
}

/**
 * A drawer showing one row's detail: opens at once with a loading mask, closes again when the
 * detail cannot be had.
 */
export function useDetail<D>(fetch: (id: number) => Promise<D>) {
  const detail = ref(null) as Ref<D | null>
  const open = ref(false)
  const loading = ref(false)
  let seq = 0
  async function show(id: number) {
    const mine = ++seq
    open.value = true
    loading.value = true
    detail.value = null
    try {
      const d = await fetch(id)
      if (mine === seq) detail.value = d
    } catch (err) {
      if (mine !== seq) return
      ElMessage.error(reason(err))
      open.value = false
    } finally {
      if (mine === seq) loading.value = false
    }
  }
  return { detail, open, loading, show }
}

/** Puts a move's answer in place of the listed row with its id; a row not on this page stays off it. */
export function replaceRow<R extends { id: number }>(rows: Ref<R[]>, moved: R) {
  const i = rows.value.findIndex((r) => r.id === moved.id)
  if (i >= 0) rows.value[i] = moved
}
