/**
 * The favourites' and the history's list: paged rows with an edit mode in which rows are chosen (one by
 * one or all at once) and deleted together behind the confirm modal; an unfollow elsewhere reloads it.
 */
import { computed, reactive, ref } from 'vue'
import type { ApiResponse } from '@marlune/contract'
import { msg } from '@/platform/ui'
import { showModal } from '@/platform/modal'
import { NETWORK_TOAST } from '@/lib/network-texts'
import { on } from '@/events'
import { onLoad, onReachBottom, onUnload } from '@/platform/lifecycle'
import { usePagedList, type PagedList, type PagedListOptions } from './usePagedList'

export const EDIT_LABEL = '编辑'
export const DONE_LABEL = '完成'

export interface EditableRecordsOptions<T> extends Pick<PagedListOptions, 'fetch' | 'rows' | 'total'> {
  /** The id a row is deleted by. */
  idOf: (row: T) => number | string
  /** Sends the delete of these ids joined by ",". */
  remove: (ids: string) => Promise<ApiResponse>
}

export function useEditableRecords<T>(options: EditableRecordsOptions<T>) {
  const paged = usePagedList<T>({
    fetch: options.fetch,
    rows: options.rows,
    total: options.total,
  }) as unknown as PagedList<T>
  const bianji = ref(false)
  const chosen = reactive(new Set<string>())
  const collect = computed(() => (bianji.value ? DONE_LABEL : EDIT_LABEL))
  const key = (row: T) => String(options.idOf(row))
  const is_act = computed(
    () => paged.list.value.length > 0 && paged.list.value.every((r) => chosen.has(key(r))),
  )

  const isChosen = (row: T) => chosen.has(key(row))

  function leaveEdit(): void {
    bianji.value = false
    chosen.clear()
  }

  function toggleEdit(): void {
    if (bianji.value) leaveEdit()
    else bianji.value = true
  }

  function toggleRow(row: T): void {
    const k = key(row)
    if (chosen.has(k)) chosen.delete(k)
    else chosen.add(k)
  }

  function toggleAll(): void {
    if (is_act.value) chosen.clear()
    else for (const r of paged.list.value) chosen.add(key(r))
  }

  /** Out of edit mode, and the list again from its first page. */
  function restart(): Promise<void> {
    leaveEdit()
    return paged.reload()
  }

  async function remove(): Promise<void> {
    const ids = paged.list.value.filter(isChosen).map(key)
    if (ids.length === 0) return msg('请选择要删除的内容')
    const confirmed = await showModal({ title: '温馨提示', content: '您确定要删除吗？' })
    if (!confirmed) return
    let res: ApiResponse
    try {
      res = await options.remove(ids.join(','))
    } catch {
      return msg(NETWORK_TOAST)
    }
    msg(res?.msg)
    if (res?.code === 1) await restart()
  }

  let stop: (() => void) | null = null
  onLoad(() => {
    void paged.reload()
    stop = on('qxsc', () => void restart())
  })
  onUnload(() => stop?.())
  // Edit mode holds the list still: no next page while rows are being chosen.
  onReachBottom(() => {
    if (!bianji.value) void paged.loadMore()
  })

  return { ...paged, bianji, collect, is_act, isChosen, toggleEdit, toggleRow, toggleAll, remove }
}
