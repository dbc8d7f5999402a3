import type { BodyOf, DataOf } from '../../api'

/**
 * The editor's specifications. Groups and values carry a local `uid`, so that a combination keeps its
 * price and stock while a value is renamed; `id` is the stored one (absent for what this edit adds).
 */
export interface EditValue {
  uid: number
  id?: number
  label: string
}
export interface EditGroup {
  uid: number
  id?: number
  name: string
  values: EditValue[]
}
export interface EditSku {
  price: string
  dealer_price: string
  stock: number
}
export interface Combination {
  key: string
  values: EditValue[]
}

let next = 1
export const uid = () => next++

type Form = DataOf<'goodsForm'>
type Input = BodyOf<'goodsSave'>

/** Every combination of one value per group (groups without values yet are left out). */
export function combinations(groups: EditGroup[]): Combination[] {
  const used = groups.filter((g) => g.values.length > 0)
  if (used.length === 0) return []
  let out: EditValue[][] = [[]]
  for (const g of used) out = out.flatMap((c) => g.values.map((v) => [...c, v]))
  return out.map((values) => ({ key: values.map((v) => v.uid).join('-'), values }))
}

export function fromForm(form: Form): { groups: EditGroup[]; skus: Record<string, EditSku> } {
  const groups: EditGroup[] = form.groups.map((g) => ({
    uid: uid(),
    id: g.id,
    name: g.name,
    values: g.values.map((v) => ({ uid: uid(), id: v.id, label: v.label })),
  }))
  const byLabels = new Map(form.skus.map((s) => [s.labels.join('\u0000'), s]))
  const skus: Record<string, EditSku> = {}
  for (const c of combinations(groups)) {
    const s = byLabels.get(c.values.map((v) => v.label).join('\u0000'))
    if (s) skus[c.key] = { price: s.price, dealer_price: s.dealer_price, stock: s.stock }
  }
  return { groups, skus }
}

/** The groups and combinations as the server takes them; a combination nobody priced goes as empty text. */
export function toInput(groups: EditGroup[], skus: Record<string, EditSku>): Pick<Input, 'groups' | 'skus'> {
  const used = groups.filter((g) => g.values.length > 0 || g.name.trim() !== '')
  return {
    groups: used.map((g) => ({
      ...(g.id ? { id: g.id } : {}),
      name: g.name.trim(),
      values: g.values.map((v) => ({ ...(v.id ? { id: v.id } : {}), label: v.label.trim() })),
    })),
    skus: combinations(used).map((c) => {
      const s = skus[c.key] ?? { price: '', dealer_price: '', stock: 0 }
      return { labels: c.values.map((v) => v.label.trim()), ...s }
    }),
  }
}
