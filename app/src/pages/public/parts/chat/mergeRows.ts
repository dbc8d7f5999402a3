import type { ChatRowView } from './ChatBlock.vue'

/**
 * The list with the rows it lacks put in by their server ids: each after the last row with a smaller
 * id, so rows that came live or were sent meanwhile stay where they are and the order holds. Rows the
 * list already has (or without an id) are left out; null when nothing is new.
 */
export function mergeById(
  list: readonly ChatRowView[],
  incoming: readonly ChatRowView[],
): ChatRowView[] | null {
  const known = new Set(list.flatMap((r) => (typeof r.id === 'number' ? [r.id] : [])))
  const fresh: ChatRowView[] = []
  for (const r of incoming) {
    if (typeof r.id !== 'number' || known.has(r.id)) continue
    known.add(r.id)
    fresh.push(r)
  }
  if (fresh.length === 0) return null
  // Newest first from the end: each one's place is at or before the one after it.
  fresh.sort((a, b) => b.id! - a.id!)
  const out = [...list]
  let at = out.length
  for (const r of fresh) {
    while (at > 0 && !(typeof out[at - 1]!.id === 'number' && out[at - 1]!.id! < r.id!)) at--
    out.splice(at, 0, r)
  }
  return out
}
