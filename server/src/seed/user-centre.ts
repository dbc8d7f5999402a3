import type { Ctx } from '../lib/api'
import { setShopSettings } from '../modules/settings/shop-settings'

/** The user centre of the demo offers the promotion entries (invite, commission, my referrals). */
export async function seedUserCentre(ctx: Ctx): Promise<void> {
  await setShopSettings(ctx.db, { is_retail: '1' })
}
