import { endpoints } from '@marlune/contract'
import type { Db } from '../../db'
import { nowSeconds } from '../../db'
import { fail, ok, type ApiModule } from '../../lib/api'
import { regionNames, regionOf } from '../../lib/regions'
import { transact } from '../../db/transact'

/** Addresses one user may keep. */
export const MAX_ADDRESSES = 50

/** The user's own address; another user's is "not found", never read, changed or deleted. */
async function ownAddress(db: Db, userId: number, id: number | undefined) {
  const row = id
    ? await db
        .selectFrom('addresses')
        .selectAll()
        .where('id', '=', id)
        .where('user_id', '=', userId)
        .executeTakeFirst()
    : undefined
  if (!row) fail('收货地址不存在')
  return row
}

/** Makes one address the default; the others lose the mark first (one default at most). */
async function makeDefault(db: Db, userId: number, id: number): Promise<void> {
  await db
    .updateTable('addresses')
    .set({ is_default: 0 })
    .where('user_id', '=', userId)
    .where('is_default', '=', 1)
    .execute()
  await db
    .updateTable('addresses')
    .set({ is_default: 1 })
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .execute()
}

/** The address book: list, add, edit, set default, delete; every operation on the user's own rows only. */
const register: ApiModule = (api) => {
  api.handle(endpoints['user/getAddressList'], async ({ user, ctx }) => {
    const rows = await ctx.db
      .selectFrom('addresses')
      .selectAll()
      .where('user_id', '=', user.id)
      .orderBy('is_default', 'desc')
      .orderBy('id', 'desc')
      .execute()
    return ok(
      rows.map((a) => {
        const n = regionNames(a.province, a.city, a.district)
        return {
          id: a.id,
          name: a.name,
          mobile: a.mobile,
          province: n.province_text,
          city: n.city_text,
          district: n.district_text,
          address: a.address,
          is_default: a.is_default,
        }
      }),
      '获取成功',
    )
  })

  api.handle(endpoints['user/oneAddresInfo'], async ({ body, user, ctx }) => {
    const a = await ownAddress(ctx.db, user.id, body.address_id)
    return ok(
      {
        address_id: a.id,
        name: a.name,
        mobile: a.mobile,
        address: a.address,
        is_default: a.is_default,
        province: a.province,
        city: a.city,
        district: a.district,
        ...regionNames(a.province, a.city, a.district),
      },
      '获取成功',
    )
  })

  api.handle(endpoints['user/addAddress'], async ({ body, user, ctx }) => {
    const region = regionOf(body.province, body.city, body.area)
    await transact(ctx.db, async (db) => {
      const count = await db
        .selectFrom('addresses')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('user_id', '=', user.id)
        .executeTakeFirstOrThrow()
      if (Number(count.n) >= MAX_ADDRESSES) fail(`最多保存${MAX_ADDRESSES}个收货地址`)
      const row = await db
        .insertInto('addresses')
        .values({
          user_id: user.id,
          name: body.link_man.trim(),
          mobile: body.link_phone,
          province: region.province,
          city: region.city,
          district: region.district,
          address: (body.address_info ?? '').trim(),
          is_default: 0,
          created_at: nowSeconds(),
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      if (body.is_default === 1) await makeDefault(db, user.id, row.id)
    })
    return ok('', '添加成功')
  })

  api.handle(endpoints['user/updateAddress'], async ({ body, user, ctx }) => {
    const region = regionOf(body.province, body.city, body.area)
    await transact(ctx.db, async (db) => {
      const a = await ownAddress(db, user.id, body.address_id)
      await db
        .updateTable('addresses')
        .set({
          name: body.link_man.trim(),
          mobile: body.link_phone,
          province: region.province,
          city: region.city,
          district: region.district,
          address: (body.address_info ?? '').trim(),
          ...(body.is_default === 1 ? {} : { is_default: 0 }),
        })
        .where('id', '=', a.id)
        .execute()
      if (body.is_default === 1) await makeDefault(db, user.id, a.id)
    })
    return ok('', '修改成功')
  })

  api.handle(endpoints['user/setAddressDefault'], async ({ body, user, ctx }) => {
    await transact(ctx.db, async (db) => {
      const a = await ownAddress(db, user.id, body.address_id ?? body.id)
      await makeDefault(db, user.id, a.id)
    })
    return ok('', '设置成功')
  })

  api.handle(endpoints['user/saveAddressDel'], async ({ body, user, ctx }) => {
    const a = await ownAddress(ctx.db, user.id, body.id)
    await ctx.db.deleteFrom('addresses').where('id', '=', a.id).where('user_id', '=', user.id).execute()
    return ok('', '删除成功')
  })
}

export default register
