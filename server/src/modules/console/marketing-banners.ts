/*
 * Manages the app's banner slides: lists them with their groups, and saves or deletes one together
 * with its audit row in a transaction. Before a slide is stored, its group, picture, colour and
 * link are checked, the link by `checkedTarget`, which also brings it into the form to be stored.
 * The first failed check throws, which ends the save before any row is written.
 */
import { BANNER_LINK } from '@marlune/contract'
import { consoleApi } from '@marlune/contract/console'
import type { BannerInput, ConsoleBanner } from '@marlune/contract/console-api/marketing'
import type { Db } from '../../db'
import { fail, type Ctx } from '../../lib/api'
import type { ConsoleRoute } from './route'
import { audit } from './operators'
import { requirePicturePath } from './marketing-pictures'
import { transact } from '../../db/transact'
import {
  allBannerGroups,
  allBanners,
  articleExists,
  bannerGroupExists,
  deleteBannerRow,
  findBanner,
  insertBanner,
  updateBanner,
} from '../content/repository'
import { goodsExists } from '../catalogue/repository-goods'

async function bannerOf(db: Db, id: number): Promise<ConsoleBanner> {
  const row = await findBanner(db, id)
  if (!row) fail('轮播图不存在')
  return row
}

/**
 * The slide's link, as the app will follow it: a goods or an article that exists, or an https
 * address; empty for a slide that opens nothing. Anything else is refused, so the app never gets a
 * link of a kind it does not understand.
 */
async function checkedTarget(db: Db, type: number, target: string): Promise<string> {
  // The empty case is settled before the type is looked at, so a slide without a link passes
  // whatever its `link_type` is.
  const t = target.trim()
  if (t === '') return ''
  if (type === BANNER_LINK.web) {
    // Refuses other schemes as well as blanks, quotes and angle brackets anywhere in the address.
    if (!/^https:\/\/[^\s<>"']+$/i.test(t)) fail('链接地址须以 https:// 开头')
    try {
      new URL(t)
    } catch {
      fail('链接地址格式不正确')
    }
    return t
  }
  // Twelve digits at most keep the number far below the largest integer that `Number` holds
  // exactly. Signs, decimals and inner spaces are refused too.
  if (!/^\d{1,12}$/.test(t))
    fail(type === BANNER_LINK.goods ? '请填写正确的商品编号' : '请填写正确的文章编号')
  const id = Number(t)
  if (type === BANNER_LINK.goods) {
    if (!(await goodsExists(db, id))) fail('链接的商品不存在')
  } else {
    if (!(await articleExists(db, id))) fail('链接的文章不存在')
  }
  // Returns the id as parsed rather than as typed, so "007" is stored as "7". Deleting an article
  // looks for banners by that exact text and would miss one stored with leading zeros.
  return String(id)
}

/** Adds a slide or changes one, with its audit row, in one transaction. */
export async function saveBanner(ctx: Ctx, operatorId: number, input: BannerInput): Promise<ConsoleBanner> {
  return transact(ctx.db, async (trx) => {
    if (!(await bannerGroupExists(trx, input.group_id))) fail('轮播图分组不存在')
    const bg = input.bg_color.trim()
    // Empty means no colour was given. Otherwise six hex digits are required: #1A2b3c passes,
    // while the short form #fff is refused.
    if (bg !== '' && !/^#[0-9a-f]{6}$/i.test(bg)) fail('背景色须为 #RRGGBB 格式')
    // Building the values can still fail, on the picture or the link. Both are checked before the
    // insert or update, and the link's lookups use the same transaction as the write.
    const values = {
      group_id: input.group_id,
      title: input.title.trim(),
      img: requirePicturePath(input.img, '请上传轮播图图片'),
      link_type: input.link_type,
      link_target: await checkedTarget(trx, input.link_type, input.link_target),
      bg_color: bg,
      sort: input.sort,
      is_show: input.is_show,
    }
    if (input.id === undefined) {
      const id = await insertBanner(trx, values)
      const after = await bannerOf(trx, id)
      await audit(trx, operatorId, '新增轮播图', `banner:${id}`, null, after)
      return after
    }
    // Fails for an unknown id, so the update isn't reached and no audit row is written for a slide
    // that doesn't exist.
    const before = await bannerOf(trx, input.id)
    await updateBanner(trx, input.id, values)
    const after = await bannerOf(trx, input.id)
    await audit(trx, operatorId, '修改轮播图', `banner:${input.id}`, before, after)
    return after
  })
}

export async function deleteBanner(ctx: Ctx, operatorId: number, id: number): Promise<void> {
  await transact(ctx.db, async (trx) => {
    // Read first, because after the delete the audit row could no longer show what was removed.
    const before = await bannerOf(trx, id)
    await deleteBannerRow(trx, id)
    await audit(trx, operatorId, '删除轮播图', `banner:${id}`, before, null)
  })
}

export function consoleBanners(ctx: Ctx, route: ConsoleRoute): void {
  route(consoleApi.banners, async () => {
    // The two reads don't depend on each other, so they're started together. They share no
    // transaction, so a change saved between them may show in one list only.
    const [groups, rows] = await Promise.all([allBannerGroups(ctx.db), allBanners(ctx.db)])
    return { groups, rows }
  })
  route(consoleApi.saveBanner, async ({ body, operator }) => saveBanner(ctx, operator.id, body))
  route(consoleApi.deleteBanner, async ({ body, operator }) => {
    await deleteBanner(ctx, operator.id, body.id)
    return '' as const
  })
}
