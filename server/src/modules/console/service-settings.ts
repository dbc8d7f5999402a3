/*
 * Gathers shop, wallet, order, master, app-version and payment settings into one form, and saves
 * that form back through the writers of those areas. `readSettings` is the single view of the
 * stored state: a save calls it before writing, again after writing to find what changed, and once
 * more after the commit for the answer. The first read must come before the writers and the second
 * after them, or the audit row would miss changes. The form carries money as text and switches as
 * booleans, while storage uses cents and 0 or 1.
 */
import type { ShopSettingsForm } from '@marlune/contract/console-api/service'
import { centsToText, toCents, type Db } from '../../db'
import { fail, type Ctx } from '../../lib/api'
import { getShopSettings, setShopSettings } from '../settings/shop-settings'
import { orderSettings } from '../checkout/pricing'
import { getMasterSettings, setMasterSettings } from '../masters/settings'
import { orderTimers } from '../orders/state'
import { offeredVersion, setOfferedVersion } from '../settings/app-version'
import {
  defaultWithdrawNotice,
  rewardHoldDays,
  setWalletSettings,
  storedWithdrawNotice,
  walletSettings,
} from '../wallet/settings'
import { audit } from './operators'
import { writeSettings } from '../../db/settings'
import { transact } from '../../db/transact'
import { allPaymentMethods, updatePaymentMethod } from '../payments/repository'

/** The settings as the app's own code reads them, defaults included. */
export async function readSettings(db: Db, config: Ctx['config']): Promise<ShopSettingsForm> {
  // The names on the left match the calls by position, so a new reader must be added at the same
  // place in both lists. The readers take the `db` given here, so inside a save they see that
  // transaction's own writes.
  const [shop, wallet, order, timers, masters, version, payments, holdDays, notice] = await Promise.all([
    getShopSettings(db),
    walletSettings(db),
    orderSettings(db),
    orderTimers(db),
    getMasterSettings(db),
    offeredVersion(db, config),
    allPaymentMethods(db),
    rewardHoldDays(db, config),
    storedWithdrawNotice(db),
  ])
  // Timers are held in seconds and shown in whole minutes and days, never below 1: 90 seconds
  // shows as 2 minutes, and 20 seconds rounds to 0 and is lifted to 1. The default notice is
  // worked out from the wallet settings just read, next to the stored one.
  return {
    payments: payments.map((p) => ({ id: p.id, show_name: p.show_name, enabled: p.enabled === 1 })),
    is_coupons: shop.isCoupons === 1,
    is_retail: shop.isRetail === 1,
    service_name: shop.serviceName,
    service_phone: shop.servicePhone,
    service_wx: shop.serviceWx,
    service_work_time: shop.serviceWorkTime,
    recharge_min: centsToText(wallet.rechargeMinCents),
    withdraw_min: centsToText(wallet.withdrawMinCents),
    withdraw_fee_percent: wallet.withdrawFeePercent,
    commission_percent_1: wallet.commissionPercent1,
    commission_percent_2: wallet.commissionPercent2,
    score_per_yuan_paid: wallet.scorePerYuanPaid,
    score_per_yuan: shop.scorePerYuan,
    agent_fee: centsToText(shop.agentFeeCents),
    reward_hold_days: holdDays,
    withdraw_notice: notice,
    withdraw_notice_default: defaultWithdrawNotice(wallet),
    coupon_use_number: order.couponUseNumber,
    driver_standard: centsToText(order.driverStandardCents),
    order_unpaid_close_minutes: Math.max(1, Math.round(timers.unpaidCloseSeconds / 60)),
    order_auto_confirm_days: Math.max(1, Math.round(timers.autoConfirmSeconds / 86400)),
    look_master_price: centsToText(masters.lookPriceCents),
    look_master_days: masters.lookDays,
    app_version: version.version,
    apk_path: version.apkPath,
  }
}

/** Refusals the schema cannot express: rates that only make sense together, the payment list. */
function check(form: ShopSettingsForm, known: Set<number>): void {
  // The percentages are text in the form, hence `Number`. A fee of 100 would leave nothing of a
  // withdrawal to pay out, so 100 is refused and 99.9 passes.
  if (Number(form.withdraw_fee_percent) >= 100) fail('提现手续费须小于100%')
  // A sum of exactly 100 is allowed: 60 and 40 pass, 60 and 41 do not.
  if (Number(form.commission_percent_1) + Number(form.commission_percent_2) > 100)
    fail('一级与二级佣金比例之和不能超过100%')
  const ids = form.payments.map((p) => p.id)
  // Together the three tests demand exactly the known methods, once each. With 1, 2 and 3 known,
  // the list 1, 2, 2 fails as a duplicate, 1, 2, 4 as unknown and 1, 2 as incomplete. A partial
  // list would leave the omitted methods with their old `sort`, clashing with the new positions.
  if (new Set(ids).size !== ids.length || ids.some((id) => !known.has(id)) || ids.length !== known.size)
    fail('支付方式列表有误，请刷新后重试')
  if (!form.payments.some((p) => p.enabled)) fail('至少启用一种支付方式')
  // Tested after trimming because the name is also saved trimmed; a name of spaces would otherwise
  // be stored empty.
  if (form.payments.some((p) => p.show_name.trim() === '')) fail('支付方式名称不能为空')
}

/** How the audit log shows the payment methods: each one's name and whether it is on offer, in order. */
const paymentsText = (p: ShopSettingsForm['payments']) =>
  p.map((m) => `${m.show_name}${m.enabled ? '' : '(停用)'}`).join('、')
// The default notice follows other fields; only what the operator typed is a change of its own.
const flat = ({ withdraw_notice_default: _, ...f }: ShopSettingsForm): Record<string, unknown> => ({
  ...f,
  payments: paymentsText(f.payments),
})

/**
 * Saves the whole form through each area's own settings writer, with one audit row of the fields that
 * changed, in one transaction. Answers the settings as read back.
 */
export async function saveSettings(
  ctx: Ctx,
  operatorId: number,
  form: ShopSettingsForm,
): Promise<ShopSettingsForm> {
  await transact(ctx.db, async (trx) => {
    const before = await readSettings(trx, ctx.config)
    // The known payment ids come from the state just read in this transaction. A refusal here
    // leaves before the first writer runs.
    check(form, new Set(before.payments.map((p) => p.id)))
    await setShopSettings(trx, {
      is_coupons: form.is_coupons ? '1' : '0',
      is_retail: form.is_retail ? '1' : '0',
      service_name: form.service_name.trim(),
      service_phone: form.service_phone.trim(),
      service_wx: form.service_wx.trim(),
      service_work_time: form.service_work_time.trim(),
      score_per_yuan: String(form.score_per_yuan),
      agent_fee_cents: String(toCents(form.agent_fee)),
    })
    // Both minimums are raised to at least one cent, so an entered 0 is stored as 1 and reads back
    // as one cent, not as 0.
    await setWalletSettings(trx, {
      recharge_min_cents: String(Math.max(1, toCents(form.recharge_min))),
      withdraw_min_cents: String(Math.max(1, toCents(form.withdraw_min))),
      withdraw_fee_percent: form.withdraw_fee_percent,
      commission_percent_1: form.commission_percent_1,
      commission_percent_2: form.commission_percent_2,
      score_per_yuan_paid: String(form.score_per_yuan_paid),
      reward_hold_days: String(form.reward_hold_days),
      withdraw_notice: form.withdraw_notice.trim(),
    })
    // These two timers are written in minutes and days, although `readSettings` receives them from
    // `orderTimers` in seconds and converts them back.
    await writeSettings(trx, {
      coupon_use_number: String(form.coupon_use_number),
      driver_standard_cents: String(toCents(form.driver_standard)),
      order_unpaid_close_minutes: String(form.order_unpaid_close_minutes),
      order_auto_confirm_days: String(form.order_auto_confirm_days),
    })
    await setMasterSettings(trx, {
      lookPriceCents: toCents(form.look_master_price),
      lookDays: form.look_master_days,
    })
    await setOfferedVersion(trx, { version: form.app_version, apkPath: form.apk_path.trim() })
    // The position in the submitted list becomes the method's `sort`, starting at 0, so reordering
    // the list in the form is how the order is changed.
    for (const [sort, p] of form.payments.entries())
      await updatePaymentMethod(trx, p.id, {
        show_name: p.show_name.trim(),
        enabled: p.enabled ? 1 : 0,
        sort,
      })

    // Must read through `trx`: the writes are not committed yet. Comparing with this read-back
    // instead of the form means the audit row holds what was stored, after trimming and the
    // one-cent floor.
    const after = await readSettings(trx, ctx.config)
    const [was, now] = [flat(before), flat(after)]
    // Values are compared as JSON text, field by field, with the payment list already flattened to
    // one string. If just the agent fee changed, both sides of the audit row hold `agent_fee`
    // alone.
    const changed = Object.keys(now).filter((k) => JSON.stringify(was[k]) !== JSON.stringify(now[k]))
    // Saving an unchanged form still runs the writers but leaves no audit row.
    if (changed.length > 0)
      await audit(
        trx,
        operatorId,
        '修改设置',
        'settings',
        Object.fromEntries(changed.map((k) => [k, was[k]])),
        Object.fromEntries(changed.map((k) => [k, now[k]])),
      )
  })
  return readSettings(ctx.db, ctx.config)
}
