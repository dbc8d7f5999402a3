/**
 * The three sections of a detail screen under its fixed header: a tab scrolls its section into view,
 * and the scroll offset decides which tab is lit. The tops are measured once, at the first scroll.
 */
import { ref, type Ref } from 'vue'
import { pageScrollTo } from '@/platform/lifecycle'

export const SECTIONS = ['shangpin', 'pinglun', 'xiangqing'] as const
export type SectionId = (typeof SECTIONS)[number]
export const SECTION_TITLES: Record<SectionId, string> = {
  shangpin: '商品',
  pinglun: '评价',
  xiangqing: '详情',
}

/** The section lit for a scroll offset: the last whose top the offset has reached. */
export function sectionAt(y: number, tops: readonly number[], current: SectionId): SectionId {
  let lit = current
  tops.forEach((top, i) => {
    if (y >= top) lit = SECTIONS[i]!
  })
  return lit
}

/**
 * The scroll ratio rule of the detail's video and header: r = max(y, 0) / width against the last kept
 * ratio p. Beyond one width on both, the video pauses and p stays; otherwise p becomes r and it plays.
 */
export function followScroll(y: number, width: number, kept: number): { ratio: number; play: boolean } {
  const r = Math.max(y, 0) / (width || 1)
  if (kept >= 1 && r >= 1) return { ratio: kept, play: false }
  return { ratio: r, play: true }
}

export function useDetailSections(
  elements: Record<SectionId, Ref<HTMLElement | null>>,
  headerHeight: () => number,
) {
  const currentId = ref<SectionId>('shangpin')
  const currentIdShow = ref<SectionId>('shangpin')
  const hasTop = ref(false)
  const topList = ref<number[]>([])

  function measure(): void {
    const tops: number[] = []
    for (const id of SECTIONS) {
      const el = elements[id].value
      const scroller = el?.closest('.page__scroll') as HTMLElement | null
      if (!el || !scroller) return
      const offset =
        el.getBoundingClientRect().top - scroller.getBoundingClientRect().top + scroller.scrollTop
      tops.push(Math.max(0, Math.round(offset - headerHeight())))
    }
    topList.value = tops
    hasTop.value = true
  }

  function onScroll(y: number): void {
    if (!hasTop.value) measure()
    if (!hasTop.value) return
    currentIdShow.value = sectionAt(y, topList.value, currentIdShow.value)
  }

  function goTo(id: SectionId): void {
    currentId.value = id
    currentIdShow.value = id
    if (!hasTop.value) measure()
    const top = topList.value[SECTIONS.indexOf(id)]
    if (top !== undefined) pageScrollTo(top + 1, 300)
  }

  /** A reload measures again: pictures and reviews may have moved the sections. */
  function reset(): void {
    hasTop.value = false
  }

  return { currentId, currentIdShow, hasTop, topList, onScroll, goTo, reset }
}
