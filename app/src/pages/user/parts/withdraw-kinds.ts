/** Payment-receiving code kinds: the request field `account_type` and the upload screen's `type`. */
export const CODE_KINDS = [
  { id: 1, name: '支付宝收款码' },
  { id: 2, name: '微信收款码' },
] as const

export type CodeKind = 1 | 2

export const kindName = (id: number): string => CODE_KINDS.find((k) => k.id === id)?.name ?? ''
