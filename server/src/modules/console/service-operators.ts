import type { OperatorRole } from '@marlune/contract/console'
import type { OperatorRow } from '@marlune/contract/console-api/service'
import type { Db } from '../../db'
import { fail, type Ctx } from '../../lib/api'
import { hashPassword } from '../../lib/passwords'
import { audit, createOperator, MIN_PASSWORD } from './operators'
import { transact } from '../../db/transact'

const COLUMNS = ['id', 'name', 'role', 'disabled', 'last_sign_in_at', 'created_at'] as const

async function rowOf(db: Db, id: number): Promise<OperatorRow> {
  const o = await db.selectFrom('operators').select(COLUMNS).where('id', '=', id).executeTakeFirst()
  if (!o) fail('账号不存在')
  return { ...o, disabled: o.disabled === 1 }
}

export async function operatorList(ctx: Ctx): Promise<OperatorRow[]> {
  const rows = await ctx.db.selectFrom('operators').select(COLUMNS).orderBy('id').execute()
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
      const others = await trx
        .selectFrom('operators')
        .select('id')
        .where('role', '=', 'admin')
        .where('disabled', '=', 0)
        .where('id', '!=', id)
        .executeTakeFirst()
      if (!others) fail('至少保留一个启用的管理员账号')
    }
    await trx
      .updateTable('operators')
      .set({ disabled: disabled ? 1 : 0 })
      .where('id', '=', id)
      .execute()
    if (disabled) await trx.deleteFrom('operator_sessions').where('operator_id', '=', id).execute()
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
    await trx
      .updateTable('operators')
      .set({ password_hash: hash, failed_count: 0, locked_until: 0 })
      .where('id', '=', id)
      .execute()
    if (id !== operatorId) await trx.deleteFrom('operator_sessions').where('operator_id', '=', id).execute()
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
