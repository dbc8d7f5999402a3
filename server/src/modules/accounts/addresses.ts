/*
 * Runs a user's address book, from listing to deletion. Handlers that name an address fetch it
 * through ownAddress with the signed-in user's id, and those that add, edit or set the default do
 * their checks and writes inside one transact call, handing its db to the helpers. Region input
 * passes through regionOf before it is stored, and regionNames turns the stored values into names
 * on reading.
 */
import { endpoints } from '@marlune/contract'
import type { Db } from '../../db'
import { nowSeconds } from '../../db'
import { fail, ok, type ApiModule } from '../../lib/api'
import { regionNames, regionOf } from '../../lib/regions'
import { transact } from '../../db/transact'
import {
  clearDefaultAddress,
  countAddresses,
  deleteOwnAddress,
  findOwnAddress,
  insertAddress,
  listAddresses,
  markDefaultAddress,
  updateAddress,
} from './repository'

/** Addresses one user may keep. */
export const MAX_ADDRESSES = 50

/** The user's own address; another user's is "not found", never read, changed or deleted. */
async function ownAddress(db: Db, userId: number, id: number | undefined) {
  // An id that is missing or 0 skips the query and gets the same refusal as an unknown one.
  const row = id ? await findOwnAddress(db, userId, id) : undefined
  if (!row) fail('收货地址不存在')
  return row
}

/** Makes one address the default; the others lose the mark first (one default at most). */
async function makeDefault(db: Db, userId: number, id: number): Promise<void> {
  // Clearing takes only the user's id, so in the opposite order it would also wipe the mark just
  // set. Callers run both steps in one transaction, so a failure between them cannot leave the
  // user without a default.
  await clearDefaultAddress(db, userId)
  await markDefaultAddress(db, userId, id)
}

/** The address book: list, add, edit, set default, delete; every operation on the user's own rows only. */
const register: ApiModule = (api) => {
  api.handle(endpoints['user/getAddressList'], async ({ user, ctx }) => {
    const rows = await listAddresses(ctx.db, user.id)
    return ok(
      rows.map((a) => {
        // The list sends names under province, city and district, whereas oneAddresInfo sends the
        // stored values there and adds the names as separate fields.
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
      // With 49 addresses stored the new one becomes the 50th; with 50 the request is refused
      // before anything is written.
      if ((await countAddresses(db, user.id)) >= MAX_ADDRESSES) fail(`最多保存${MAX_ADDRESSES}个收货地址`)
      const id = await insertAddress(db, {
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
      // The row goes in unmarked and is marked only here, so a new default takes the same
      // clear-then-mark path as an existing address.
      if (body.is_default === 1) await makeDefault(db, user.id, id)
    })
    return ok('', '添加成功')
  })

  api.handle(endpoints['user/updateAddress'], async ({ body, user, ctx }) => {
    const region = regionOf(body.province, body.city, body.area)
    await transact(ctx.db, async (db) => {
      // updateAddress gets no user id, so this lookup is what ties the write to the owner.
      const a = await ownAddress(db, user.id, body.address_id)
      // With the flag at 1, is_default stays out of this update because makeDefault sets it below.
      // Otherwise it is written as 0, so editing the default address without the flag removes its
      // mark.
      await updateAddress(db, a.id, {
        name: body.link_man.trim(),
        mobile: body.link_phone,
        province: region.province,
        city: region.city,
        district: region.district,
        address: (body.address_info ?? '').trim(),
        ...(body.is_default === 1 ? {} : { is_default: 0 }),
      })
      if (body.is_default === 1) await makeDefault(db, user.id, a.id)
    })
    return ok('', '修改成功')
  })

  api.handle(endpoints['user/setAddressDefault'], async ({ body, user, ctx }) => {
    await transact(ctx.db, async (db) => {
      // address_id wins over id when both are sent; an address_id of 0 does not fall back to id
      // and is refused.
      const a = await ownAddress(db, user.id, body.address_id ?? body.id)
      await makeDefault(db, user.id, a.id)
    })
    return ok('', '设置成功')
  })

  api.handle(endpoints['user/saveAddressDel'], async ({ body, user, ctx }) => {
    const a = await ownAddress(ctx.db, user.id, body.id)
    await deleteOwnAddress(ctx.db, user.id, a.id)
    return ok('', '删除成功')
  })
}

export default register
