/** Scope text of a coupon by its target type: 0 all goods, 1 certain categories, anything else certain goods. */
export function scopeText(type: unknown): string {
  const t = Number(type)
  return t === 0 ? '全品类通用' : t === 1 ? '指定分类' : '指定商品'
}

/** A coupon's end of validity (Unix seconds) as "2026-03-05" in the phone's local time. */
export function localDate(seconds: unknown): string {
  const d = new Date(Number(seconds) * 1000)
  if (Number.isNaN(d.getTime())) return ''
  const two = (n: number) => String(n).padStart(2, '0')
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`
}
