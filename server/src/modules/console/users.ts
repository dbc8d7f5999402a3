/*
 * Registers the console's user routes: search, detail, ledger and switching an account on or off.
 * User rows pass through one mapping that turns cents into text, and the detail answer extends
 * that same mapping with further fields and an order count. The status route writes inside a
 * transaction, then answers with a freshly read detail. The agent and withdrawal routes are
 * registered from here too.
 */
import { consoleApi } from '@marlune/contract/console'
import type { ConsoleUserDetail, ConsoleUserRow } from '@marlune/contract/console-api/users'
import { centsToText } from '../../db'
import { findUserById, searchUsers, type UserRow } from '../accounts/repository-users'
import { fail, type App, type Ctx } from '../../lib/api'
import { ledgerPage } from '../wallet/logs'
import { NO_USER_MSG, setUserActive } from '../accounts/status'
import type { ConsoleRoute } from './route'
import { audit } from './operators'
import { consoleAgents, consoleWithdrawals, pictureAddress } from './users-wallet'
import { transact } from '../../db/transact'
import { countAllUserOrders } from '../orders/repository'

const rowOf = (u: UserRow): ConsoleUserRow => ({
  id: u.id,
  avatar: pictureAddress(u.head_img),
  nickname: u.user_nickname,
  mobile: u.mobile ?? '',
  balance: centsToText(u.money_cents),
  frozen: centsToText(u.frozen_cents),
  points: u.score,
  is_agent: u.is_business,
  created_at: u.created_at,
  status: u.status,
})

/**
 * An id that matches nobody fails before any orders are counted; a user without an inviter gets
 * inviter_id 0.
 */
async function detailOf(ctx: Ctx, id: number): Promise<ConsoleUserDetail> {
  const u = await findUserById(ctx.db, id)
  if (!u) fail(NO_USER_MSG)
  const orders = await countAllUserOrders(ctx.db, id)
  return {
    ...rowOf(u),
    commission: centsToText(u.commission_cents),
    gender: u.gender,
    age: u.age,
    invitation_code: u.invitation_code,
    inviter_id: u.inviter_id ?? 0,
    is_master: u.is_master_work,
    orders,
  }
}

/** What an audit row keeps of a user: the account state the console changes. */
const audited = (u: UserRow) => ({ status: u.status })

export function consoleUsers(_app: App, ctx: Ctx, route: ConsoleRoute): void {
  route(consoleApi.users, async ({ body }) => {
    const keyword = body.keyword?.trim() ?? ''
    const size = body.size ?? 20
    // A number may be an id as well as part of a mobile number.
    const id = /^\d{1,15}$/.test(keyword) ? Number(keyword) : null
    // Keyword and id go in together: "138" searches with the text "138" and id 138, while "abc"
    // has a null id. Fifteen digits stay below 2^53, so the conversion to a number is exact.
    const { rows, total } = await searchUsers(ctx.db, {
      keyword,
      id,
      limit: size,
      offset: ((body.page ?? 1) - 1) * size,
    })
    return { rows: rows.map(rowOf), total }
  })

  route(consoleApi.user, async ({ body }) => detailOf(ctx, body.id))

  route(consoleApi.userLedger, async ({ body }) => {
    const size = body.size ?? 20
    // The ledger pages by starting row, so page 3 at size 20 becomes start 40.
    const page = await ledgerPage(ctx, body.id, body.kind, {
      start: ((body.page ?? 1) - 1) * size,
      page_size: size,
    })
    return { rows: page.list, total: page.count }
  })

  route(consoleApi.setUserStatus, async ({ body, operator }) => {
    await transact(ctx.db, async (trx) => {
      // Handing over trx as db puts the status change in the same transaction as its audit row, so
      // neither is kept without the other.
      const { before, after } = await setUserActive({ ...ctx, db: trx }, body.id, body.enabled)
      await audit(
        trx,
        operator.id,
        body.enabled ? '启用用户' : '禁用用户',
        `user:${before.id}`,
        audited(before),
        audited(after),
      )
    })
    return detailOf(ctx, body.id)
  })

  consoleAgents(ctx, route)
  consoleWithdrawals(ctx, route)
}
