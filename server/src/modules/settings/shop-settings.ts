import type { Db } from '../../db'
import { settingsWithDefaults, writeSettings } from '../../db/settings'

/**
 * Shop-wide settings kept in the shop_settings table (key -> text, through `db/settings.ts`), with the
 * value used when a key was never set. Other areas read them through `getShopSettings` (the agent fee,
 * the points rate).
 */
const DEFAULTS = {
  /** '1' opens the coupon centre on the home and order screens. */
  is_coupons: '0',
  /** '1' offers the promotion entries (invite, commission, my referrals) in the user centre. */
  is_retail: '0',
  service_name: '',
  service_wx: '',
  service_phone: '',
  service_work_time: '',
  /** Points exchanged for one yuan of balance. */
  score_per_yuan: '100',
  /** The fee an agent pays, integer cents. */
  agent_fee_cents: '0',
}

export type ShopSettingKey = keyof typeof DEFAULTS

export interface ShopSettings {
  isCoupons: 0 | 1
  isRetail: 0 | 1
  serviceName: string
  serviceWx: string
  servicePhone: string
  serviceWorkTime: string
  scorePerYuan: number
  agentFeeCents: number
}

const wholeOr = (text: string, fallback: number, min: number): number => {
  const n = Number(text)
  return Number.isSafeInteger(n) && n >= min ? n : fallback
}

export async function getShopSettings(db: Db): Promise<ShopSettings> {
  const v = await settingsWithDefaults(db, DEFAULTS)
  return {
    isCoupons: v.is_coupons === '1' ? 1 : 0,
    isRetail: v.is_retail === '1' ? 1 : 0,
    serviceName: v.service_name,
    serviceWx: v.service_wx,
    servicePhone: v.service_phone,
    serviceWorkTime: v.service_work_time,
    // A rate below 1 would make points worth an unbounded amount of money: fall back to the default.
    scorePerYuan: wholeOr(v.score_per_yuan, Number(DEFAULTS.score_per_yuan), 1),
    agentFeeCents: wholeOr(v.agent_fee_cents, 0, 0),
  }
}

export async function setShopSettings(
  db: Db,
  values: Partial<Record<ShopSettingKey, string>>,
): Promise<void> {
  await writeSettings(db, values)
}
