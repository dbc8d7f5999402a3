import type { OperatorRole } from '@marlune/contract/console'
import type { OperatorRow } from '@marlune/contract/console-api/service'
import type { Db } from '../../db'
import { fail, type Ctx } from '../../lib/api'
import { hashPassword } from '../../lib/passwords'
import { audit, createOperator, MIN_PASSWORD } from './operators'
import { transact } from '../../db/transact'
import {
  deleteOperatorSessions,
  findOperatorRow,
  listOperatorRows,
  otherEnabledAdminExists,
  setOperatorDisabledFlag,
  setOperatorPassword,
} from './repository'

async function rowOf(db: Db, id: number): Promise<OperatorRow> {
  const o = await findOperatorRow(db, id)
  if (!o) fail('账号不存在')
  return { ...o, disabled: o.disabled === 1 }
}

export async function operatorList(ctx: Ctx): Promise<OperatorRow[]> {
  const rows = await listOperatorRows(ctx.db)
  return rows.map((o) => ({ ...o, disabled: o.disabled === 1 }))
}

// Audit rows name the account and its role or state, never a password or its hash.

export async function addOperator(
  ctx: Ctx,
  operatorId: number,
  body: { name: string; role: OperatorRole; password: string },
): Promise<OperatorRow> {
  const id = await transact(ctx.db, async (trx) => {
    const made = await createOperator(trx, body.name, body.password, body.role)
    await audit(
      trx,
      operatorId,
      '新增账号',
      `operator:${made.name}`,
      {},
      { name: made.name, role: made.role },
    )
    return made.id
  })
  return rowOf(ctx.db, id)
}

/**
 * Disables or enables an account. Nobody disables himself, and the last enabled 管理员 stays, so the
 * console always keeps someone who can manage it. A disabled account's sessions end at once.
 */
export async function setOperatorDisabled(
  ctx: Ctx,
  operatorId: number,
  id: number,
  disabled: boolean,
): Promise<OperatorRow> {
  await transact(ctx.db, async (trx) => {
    const before = await rowOf(trx, id)
    if (before.disabled === disabled) fail(disabled ? '该账号已停用' : '该账号已启用')
    if (disabled && id === operatorId) fail('不能停用自己的账号')
    if (disabled && before.role === 'admin') {
      if (!(await otherEnabledAdminExists(trx, id))) fail('至少保留一个启用的管理员账号')
    }
    await setOperatorDisabledFlag(trx, id, disabled)
    if (disabled) await deleteOperatorSessions(trx, id)
    await audit(
      trx,
      operatorId,
      disabled ? '停用账号' : '启用账号',
      `operator:${before.name}`,
      { disabled: before.disabled },
      { disabled },
    )
  })
  return rowOf(ctx.db, id)
}

/**
 * Sets a new password and lifts a sign-in lock. Another operator's sessions end, so whoever knew the
 * old password is out; resetting one's own keeps the session in use.
 */
export async function resetOperatorPassword(
  ctx: Ctx,
  operatorId: number,
  id: number,
  password: string,
): Promise<OperatorRow> {
  if (password.length < MIN_PASSWORD) fail(`密码至少${MIN_PASSWORD}位`)
  const hash = await hashPassword(password)
  await transact(ctx.db, async (trx) => {
    const before = await rowOf(trx, id)
    await setOperatorPassword(trx, id, hash)
    if (id !== operatorId) await deleteOperatorSessions(trx, id)
    await audit(
      trx,
      operatorId,
      '重置密码',
      `operator:${before.name}`,
      { 密码: '原密码' },
      { 密码: '已重置' },
    )
  })
  return rowOf(ctx.db, id)
}
