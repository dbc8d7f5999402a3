import { onBeforeUnmount, onMounted, type Ref } from 'vue'

/** Closer than this to the end, px, counts as being at the newest message. */
const AT_END = 4

/**
 * Keeps a scrolled list at its end while the user has not scrolled away from it: rows that are
 * measured only once drawn, pictures that load, a drawer or keyboard that takes the list's lower part
 * would otherwise leave the newest row under the input bar.
 */
export function useStickToBottom(list: Ref<HTMLElement | null>, content: Ref<HTMLElement | null>) {
  let pinned = true
  let lastTop = 0
  let observer: ResizeObserver | null = null

  const atEnd = (el: HTMLElement) => el.scrollHeight - el.clientHeight - el.scrollTop <= AT_END

  function toEnd(): void {
    const el = list.value
    if (!el) return
    el.scrollTop = el.scrollHeight
    lastTop = el.scrollTop
  }

  /** Goes to the end and stays there until the user scrolls up. */
  function pin(): void {
    pinned = true
    toEnd()
  }

  /** Call on every scroll of the list. Only a move towards the top lets go of the end. */
  function onScroll(): void {
    const el = list.value
    if (!el) return
    const top = el.scrollTop
    if (atEnd(el)) pinned = true
    else if (top < lastTop) pinned = false
    lastTop = top
  }

  /** Call after the screen scrolled the list itself (to a row): it follows the end only if it got there. */
  function scrolled(): void {
    const el = list.value
    if (!el) return
    pinned = atEnd(el)
    lastTop = el.scrollTop
  }

  onMounted(() => {
    if (typeof ResizeObserver === 'undefined') return
    observer = new ResizeObserver(() => {
      if (pinned) toEnd()
    })
    if (list.value) observer.observe(list.value)
    if (content.value) observer.observe(content.value)
  })
  onBeforeUnmount(() => observer?.disconnect())

  return { pin, onScroll, scrolled, pinned: () => pinned }
}
