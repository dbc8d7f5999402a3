import type { FastifyRequest } from 'fastify'
import { nowSeconds, type Db } from '../../db'
import { fail, type Ctx } from '../../lib/api'
import { maskMobile } from '../../lib/sms'
import { hashToken } from '../../lib/tokens'
import { transact } from '../../db/transact'
import {
  deletePhoneLookupsUpTo,
  phoneLookupsAfter,
  phoneLookupsOf,
  savePhoneLookup,
} from './repository-sessions'

const HOUR = 3600
const DAY = 24 * HOUR

/** Forgotten rows are removed at most this often (seconds), by whichever lookup comes next. */
const PRUNE_EVERY = 60

interface Budget {
  /** "t:" and the client token's hash, or "a:" and the address. */
  scope: string
  window: number
  limit: number
  /** How the operator's log names it. */
  name: string
}

const waitText = (seconds: number) =>
  seconds > HOUR ? `${Math.ceil(seconds / HOUR)}小时` : `${Math.max(1, Math.ceil(seconds / 60))}分钟`

export const phoneBudgetMsg = (seconds: number): string => `输入的手机号过多,请${waitText(seconds)}后再试`

const lastPruned = new WeakMap<Db, number>()

/**
 * Spends one phone number of the request's budgets before anything tells whether the number has an
 * account: per client token an hour, per address an hour and a day (`config.phoneBudget`). Each
 * budget counts distinct numbers, so a number asked about again within the window costs nothing, and
 * every endpoint that answers differently for a registered number shares the same budgets; a masked
 * number's candidates cannot then be tried one by one. A refused lookup costs nothing. Kept in the
 * database, so a restart forgets nothing and several processes share the count.
 */
export async function spendPhoneLookup(ctx: Ctx, req: FastifyRequest, mobile: string): Promise<void> {
  const { perTokenHour, perAddressHour, perAddressDay } = ctx.config.phoneBudget
  const token = req.clientToken
  const address = 'a:' + req.ip
  const budgets = [
    ...(token
      ? [{ scope: 't:' + hashToken(token), window: HOUR, limit: perTokenHour, name: 'client token, hour' }]
      : []),
    { scope: address, window: HOUR, limit: perAddressHour, name: 'address, hour' },
    { scope: address, window: DAY, limit: perAddressDay, name: 'address, day' },
  ].filter((b): b is Budget => b.limit > 0)
  if (budgets.length === 0) return
  const now = nowSeconds()
  const scopes = [...new Set(budgets.map((b) => b.scope))]

  const over = await transact(ctx.db, async (trx) => {
    const seen = await phoneLookupsOf(trx, mobile, scopes)
    const paidWithin = (scope: string, window: number) => (seen.get(scope) ?? -Infinity) > now - window
    for (const b of budgets) {
      if (paidWithin(b.scope, b.window)) continue
      const used = await phoneLookupsAfter(trx, b.scope, now - b.window)
      if (used.numbers >= b.limit) return { budget: b, wait: used.oldest + b.window - now }
    }
    for (const scope of scopes) {
      // A scope's record counts from when it last paid within its shortest window.
      const shortest = Math.min(...budgets.filter((b) => b.scope === scope).map((b) => b.window))
      if (paidWithin(scope, shortest)) continue
      await savePhoneLookup(trx, scope, mobile, now)
    }
    return null
  })

  if ((lastPruned.get(ctx.db) ?? 0) <= now - PRUNE_EVERY) {
    lastPruned.set(ctx.db, now)
    await deletePhoneLookupsUpTo(ctx.db, now - DAY)
  }
  if (over) {
    req.log.warn(
      {
        budget: over.budget.name,
        limit: over.budget.limit,
        address: req.ip,
        // Enough to tell clients apart in the log; the token itself is never written down.
        client: token ? hashToken(token).slice(0, 12) : '',
        mobile: maskMobile(mobile),
        path: req.url,
      },
      'phone number budget reached: lookup refused',
    )
    fail(phoneBudgetMsg(over.wait))
  }
}
