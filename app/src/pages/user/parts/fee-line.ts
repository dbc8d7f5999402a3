/**
 * The account withdrawal's balance line: the minimum and the balance, then, when the server gave a fee
 * rate (any text, or a number other than 0), whether withdrawals are free or the rate in percent.
 */
export function withdrawLine(min: unknown, money: unknown, rate: unknown): string {
  const base = `最低提现金额${String(min ?? '')}元，可提现金额 ${String(money ?? '')} 元`
  const present = typeof rate === 'string' ? rate !== '' : typeof rate === 'number' && rate !== 0
  if (!present) return base
  return base + ',' + (Number(rate) === 0 ? '提现免手续费' : `提现手续比例${String(rate)}%`)
}
