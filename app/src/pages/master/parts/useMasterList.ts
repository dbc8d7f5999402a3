import { http } from '@/api'
import { usePagedList } from '@/composables/usePagedList'
import type { FieldsOf } from '@marlune/contract'

/** Rows per page of the master lists. */
export const MASTER_PAGE_SIZE = 10

type Filter = Omit<FieldsOf<'master_work/get_master_work_list'>, 'page' | 'size'>

/**
 * Approved masters by full pages: a page of fewer than 10 rows is the last; a refused page leaves the
 * list as it was and is asked for again at the next bottom. The list screen's filter is read at each
 * request, so a new search pages with what was typed.
 */
export function useMasterList(filter: () => Filter = () => ({})) {
  return usePagedList({
    paging: 'page',
    pageSize: MASTER_PAGE_SIZE,
    endsOnShortPage: true,
    onRefusal: 'keepPaging',
    fetch: (paging) => http.post('master_work/get_master_work_list', { ...filter(), ...paging }),
  })
}
