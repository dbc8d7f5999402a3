import type { Db } from '../../db'

/**
 * The wallet's settings, kept in shop_settings beside the shop's own (key -> text), each with the
 * value used when it was never set.
 */
const DEFAULTS = {
  /** Least recharge, cents. */
  recharge_min_cents: '100',
  /** Least withdrawal, cents. */
  withdraw_min_cents: '1000',
  /** Withdrawal fee in percent, decimal text ("0.6"), taken at payout. */
  withdraw_fee_percent: '0',
  /** Commission of the buyer's inviter and of the inviter's inviter, percent of what the order paid. */
  commission_percent_1: '5',
  commission_percent_2: '2',
  /** Points earned per yuan a finished order paid. */
  score_per_yuan_paid: '1',
}

export type WalletSettingKey = keyof typeof DEFAULTS

export interface WalletSettings {
  rechargeMinCents: number
  withdrawMinCents: number
  /** Decimal text, at most four decimals, 0 to 100. */
  withdrawFeePercent: string
  commissionPercent1: string
  commissionPercent2: string
  scorePerYuanPaid: number
}

const PERCENT = /^(100(\.0{1,4})?|\d{1,2}(\.\d{1,4})?)$/
const percentOr = (text: string, fallback: string): string =>
  PERCENT.test(text.trim()) ? text.trim() : fallback
const wholeOr = (text: string, fallback: number): number => {
  const n = Number(text)
  return Number.isSafeInteger(n) && n >= 0 ? n : fallback
}

export async function walletSettings(db: Db): Promise<WalletSettings> {
  const rows = await db
    .selectFrom('shop_settings')
    .select(['key', 'value'])
    .where('key', 'in', Object.keys(DEFAULTS))
    .execute()
  const v: Record<string, string> = { ...DEFAULTS }
  for (const r of rows) v[r.key] = r.value
  return {
    rechargeMinCents: Math.max(1, wholeOr(v.recharge_min_cents, 100)),
    withdrawMinCents: Math.max(1, wholeOr(v.withdraw_min_cents, 1000)),
    withdrawFeePercent: percentOr(v.withdraw_fee_percent, '0'),
    commissionPercent1: percentOr(v.commission_percent_1, '0'),
    commissionPercent2: percentOr(v.commission_percent_2, '0'),
    scorePerYuanPaid: wholeOr(v.score_per_yuan_paid, 0),
  }
}

export async function setWalletSettings(
  db: Db,
  values: Partial<Record<WalletSettingKey, string>>,
): Promise<void> {
  for (const [key, value] of Object.entries(values)) {
    if (value === undefined) continue
    await db
      .insertInto('shop_settings')
      .values({ key, value })
      .onConflict((oc) => oc.column('key').doUpdateSet({ value }))
      .execute()
  }
}
