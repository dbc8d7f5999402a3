import type { Db } from '../../db'
import type { Config } from '../../config'
import { yuan } from './amounts'
import { settingsWithDefaults, storedSetting, writeSettings } from '../../db/settings'

/**
 * The wallet's settings, kept in shop_settings beside the shop's own (key -> text, `db/settings.ts`), each with the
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

/**
 * Settings the operator may leave unset: `reward_hold_days` (the server's REWARD_HOLD_DAYS until saved)
 * and `withdraw_notice` (the withdrawal screen's notice; empty means the text made from the rules).
 */
type OptionalKey = 'reward_hold_days' | 'withdraw_notice'

export type WalletSettingKey = keyof typeof DEFAULTS | OptionalKey

/** Longest hold of rewards, in days. */
export const REWARD_HOLD_MAX_DAYS = 365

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
  const v = await settingsWithDefaults(db, DEFAULTS)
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
  await writeSettings(db, values)
}

/** Days a finished order's rewards stay pending after receipt: the console's value, else the server's. */
export async function rewardHoldDays(db: Db, config: Pick<Config, 'rewardHoldDays'>): Promise<number> {
  const value = await storedSetting(db, 'reward_hold_days')
  const n = Number(value)
  return value !== undefined && /^\d{1,3}$/.test(value) && n <= REWARD_HOLD_MAX_DAYS
    ? n
    : config.rewardHoldDays
}

/** The notice the operator wrote for the withdrawal screen; '' when none was set. */
export async function storedWithdrawNotice(db: Db): Promise<string> {
  return ((await storedSetting(db, 'withdraw_notice')) ?? '').trim()
}

/** The notice made from the shop's own rules, shown while the operator has written none. */
export function defaultWithdrawNotice(
  s: Pick<WalletSettings, 'withdrawMinCents' | 'withdrawFeePercent'>,
): string {
  const fee =
    Number(s.withdrawFeePercent) === 0
      ? '提现免手续费'
      : `打款时按提现金额的${s.withdrawFeePercent}%收取手续费，从到账金额中扣除`
  return [
    '1. 提现申请提交后由平台人工审核，审核通过即打款至您选择的收款码，一般24小时内到账。',
    `2. 单笔提现金额不少于${yuan(s.withdrawMinCents)}元；${fee}。`,
    '3. 审核期间提现金额暂时冻结；未通过审核的，冻结金额将全额退回账户余额。',
    '4. 提现需验证支付密码；请确认收款码为本人所有且真实有效，如有疑问请联系客服。',
  ].join('\n')
}
