import type { Db } from '../../db'
import { storedSettings, writeSettings } from '../../db/settings'

/** The marketplace's settings in shop_settings, with the values used when they were never set. */
const KEYS = {
  /** What a customer must have paid in shop orders to see masters' full numbers, integer cents. */
  look_master_work_price_cents: '20000',
  /** How long paid orders keep numbers visible, in days. */
  look_master_work_days: '30',
} as const

export interface MasterSettings {
  lookPriceCents: number
  lookDays: number
}

const whole = (text: string | undefined, fallback: number): number => {
  const n = Number(text)
  return text !== undefined && text !== '' && Number.isSafeInteger(n) && n >= 0 ? n : fallback
}

export async function getMasterSettings(db: Db): Promise<MasterSettings> {
  const v = await storedSettings(db, Object.keys(KEYS))
  return {
    lookPriceCents: whole(v.look_master_work_price_cents, Number(KEYS.look_master_work_price_cents)),
    lookDays: Math.max(1, whole(v.look_master_work_days, Number(KEYS.look_master_work_days))),
  }
}

export async function setMasterSettings(db: Db, values: Partial<MasterSettings>): Promise<void> {
  const text = (n: number | undefined) => (n === undefined ? undefined : String(n))
  await writeSettings(db, {
    look_master_work_price_cents: text(values.lookPriceCents),
    look_master_work_days: text(values.lookDays),
  })
}
