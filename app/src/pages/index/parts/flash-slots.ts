import type { DataOf } from '@marlune/contract'

export type Slot = DataOf<'discount/getDiscountTimeList'>[number]

/**
 * The slot walk: the first running slot ("进行中") is chosen and is the running one; before it, the
 * first slot not started yet ("未开始") is chosen for the time being, and a later running slot still
 * takes its place.
 */
export function walkSlots(slots: readonly Slot[]): { cur: Slot | null; running: Slot | '' } {
  let cur: Slot | null = null
  for (const slot of slots) {
    if (slot.title === '进行中') return { cur: slot, running: slot }
    if (slot.title === '未开始' && !cur) cur = slot
  }
  return { cur, running: '' }
}
