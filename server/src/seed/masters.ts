import { BOOKING_STATUS, MASTER_STATUS, RECORD_TYPE, REGISTER_LABEL_ID } from '@marlune/contract'
import type { Ctx } from '../lib/api'
import { LABEL_KIND } from '../modules/masters/cards'
import { nowSeconds } from '../db'
import { findUserByMobile, insertUser } from '../modules/accounts/repository-users'
import { seedFiles } from './files'
import { bannerSvg, categoryIconSvg, inkOn, sceneSvg, shade } from './pictures'
import { escapeHtml } from '../lib/web'
import { seededRandom } from './random'

const BASE_TIME = Date.UTC(2025, 1, 28, 16, 0, 0) / 1000
const DAY = 86400

const WORK_TYPES: [string, string][] = [
  ['油漆工', '#13ae65'],
  ['泥瓦工', '#c0763a'],
  ['水电工', '#2f7fd8'],
  ['木工', '#9a6b3f'],
  ['防水工', '#1f9bb0'],
  ['美缝工', '#b0489a'],
  ['腻子工', '#7d8a96'],
  ['安装工', '#e0a21b'],
]
/** Crafts, by label id from 101 on; the register form offers them all. */
const CRAFTS = [
  '墙面翻新',
  '乳胶漆涂刷',
  '艺术涂料',
  '真石漆',
  '木器漆',
  '防水补漏',
  '瓷砖铺贴',
  '美缝施工',
  '水电改造',
  '吊顶安装',
  '旧房改造',
  '墙纸铺贴',
  '腻子找平',
  '外墙涂装',
  '地坪施工',
]
/** What each work type does, as craft names: a master lists crafts of his own trade only. */
const TRADE_CRAFTS: Record<string, string[]> = {
  油漆工: ['乳胶漆涂刷', '墙面翻新', '艺术涂料', '木器漆', '外墙涂装', '真石漆', '腻子找平', '地坪施工'],
  泥瓦工: ['瓷砖铺贴', '旧房改造', '防水补漏'],
  水电工: ['水电改造', '旧房改造'],
  木工: ['吊顶安装', '旧房改造', '木器漆'],
  防水工: ['防水补漏', '外墙涂装'],
  美缝工: ['美缝施工', '瓷砖铺贴'],
  腻子工: ['腻子找平', '墙面翻新'],
  安装工: ['墙纸铺贴', '吊顶安装'],
}
/** The work type of each master in turn (index into WORK_TYPES): a paint shop's marketplace is mostly painters. */
const TRADE_TURNS = [0, 0, 6, 0, 4, 1, 0, 2, 0, 5, 0, 3, 0, 6, 7, 0, 4, 0]
const SURNAMES = '王李张刘陈杨黄赵吴周徐孙马朱胡郭何高林罗郑梁谢宋唐许韩冯邓曹彭曾'
const GIVEN = ['师傅', '建国', '志强', '海涛', '永明', '国华', '立新', '德胜', '春生', '宏伟']
const AREAS = [
  '上海市浦东新区',
  '上海市闵行区',
  '上海市徐汇区',
  '苏州市工业园区',
  '杭州市西湖区',
  '南京市鼓楼区',
  '无锡市滨湖区',
  '',
]
const COMMENTS = [
  '师傅很专业，墙面刷得很平整',
  '准时上门，施工干净',
  '态度很好，价格实在',
  '活儿细致，推荐',
  '工期有点长，但效果不错',
]
const FONT = `font-family="'PingFang SC','Noto Sans CJK SC',sans-serif"`

/** A round avatar with the master's surname. */
const avatarSvg = (surname: string, colour: string) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="200" height="200" viewBox="0 0 200 200"><circle cx="100" cy="100" r="100" fill="${colour}"/><circle cx="100" cy="82" r="38" fill="${shade(colour, 0.55)}"/><path d="M38 178 Q100 110 162 178" fill="${shade(colour, 0.55)}"/><text x="100" y="96" ${FONT} font-size="40" font-weight="bold" fill="${inkOn(shade(colour, 0.55))}" text-anchor="middle">${escapeHtml(surname)}</text></svg>\n`

export const SEED_MASTERS = 34

/**
 * The marketplace of the demo: work types with icons and crafts, the find tab's banners, 34 approved
 * masters (users of their own, most of them painters) with avatars, the crafts of their trade with a
 * case picture of each, areas and ratings, one card under review and one rejected, and the demo user's
 * records and bookings in each state.
 */
export async function seedMasters(ctx: Ctx): Promise<void> {
  const db = ctx.db
  if (await db.selectFrom('master_labels').select('id').limit(1).executeTakeFirst()) return
  const files = seedFiles(ctx)
  const write = files.picture
  const rnd = seededRandom(13)

  for (const [i, [name, colour]] of WORK_TYPES.entries())
    await db
      .insertInto('master_labels')
      .values({
        id: i + 1,
        kind: LABEL_KIND.workType,
        name,
        icon: write(`master/label${i + 1}.svg`, categoryIconSvg(name, colour)),
        sort: i,
      })
      .execute()
  for (const [i, name] of CRAFTS.entries())
    await db
      .insertInto('master_labels')
      .values({ id: 101 + i, kind: LABEL_KIND.craft, name, icon: '', sort: i })
      .execute()
  await db
    .insertInto('master_labels')
    .values({
      id: REGISTER_LABEL_ID,
      kind: LABEL_KIND.register,
      name: '注册师傅',
      icon: write('master/register.svg', categoryIconSvg('注册', '#ff7a2f')),
      sort: 0,
    })
    .execute()

  const banners: [string, string, string][] = [
    ['找师傅 上玛伦', '认证师傅 一键预约', '#13ae65'],
    ['旧房翻新季', '墙面焕新 省心省力', '#2f7fd8'],
    ['成为认证师傅', '接单更多 收入更稳', '#ff7a2f'],
  ]
  for (const [i, [slogan, sub, colour]] of banners.entries())
    await db
      .insertInto('master_banners')
      .values({ img: write(`master/banner${i + 1}.svg`, bannerSvg(slogan, sub, colour, null)), sort: i })
      .execute()

  // One case picture a craft, in the colour of the trade that does it.
  const craftColour = (craft: string) =>
    WORK_TYPES.find(([trade]) => TRADE_CRAFTS[trade]!.includes(craft))?.[1] ?? '#13ae65'
  const cases = CRAFTS.map((c, i) =>
    write(`master/case${i + 1}.svg`, sceneSvg(`${c} · 施工案例`, shade(craftColour(c), 0.45))),
  )

  // Customers who rate the masters, so the lists show scores.
  const raters: number[] = []
  for (let i = 0; i < 4; i++) {
    const u = await insertUser(db, {
      mobile: `1370000000${i}`,
      password_hash: null,
      pay_password_hash: null,
      user_nickname: `顾客${i + 1}`,
      head_img: '',
      invitation_code: `MCUS0${i}`,
      inviter_id: null,
      wechat_openid: null,
      created_at: BASE_TIME,
    })
    raters.push(u.id)
  }

  const ids: number[] = []
  const total = SEED_MASTERS + 2
  for (let n = 0; n < total; n++) {
    const surname = SURNAMES[n % SURNAMES.length]
    const trade = TRADE_TURNS[n % TRADE_TURNS.length]!
    const [tradeName, colour] = WORK_TYPES[trade]!
    const mobile = `139${String(10000000 + n * 7919).slice(-8)}`
    const user = await insertUser(db, {
      mobile,
      password_hash: null,
      pay_password_hash: null,
      user_nickname: `${surname}${GIVEN[n % GIVEN.length]}`,
      head_img: write(`master/avatar${n + 1}.svg`, avatarSvg(surname, colour)),
      invitation_code: `MAST${String(n).padStart(2, '0')}`,
      inviter_id: null,
      wechat_openid: null,
      created_at: BASE_TIME,
    })
    const status =
      n < SEED_MASTERS
        ? MASTER_STATUS.approved
        : n === SEED_MASTERS
          ? MASTER_STATUS.review
          : MASTER_STATUS.rejected
    const at = BASE_TIME + n * DAY
    const card = await db
      .insertInto('master_works')
      .values({
        user_id: user.id,
        status,
        name: `${surname}${GIVEN[n % GIVEN.length]}`,
        mobile,
        working_years: rnd.int(2, 25),
        work_area: AREAS[n % AREAS.length],
        reject_reason: status === MASTER_STATUS.rejected ? '案例图片不清晰，请上传本人施工的真实案例' : '',
        created_at: at,
        updated_at: at,
        reviewed_at: status === MASTER_STATUS.review ? 0 : at,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    ids.push(card.id)
    // Two or three crafts of his trade, and a case picture of each of the first two.
    const own = TRADE_CRAFTS[tradeName]!
    const picked = Array.from(
      { length: Math.min(own.length, 2 + (n % 2)) },
      (_, k) => own[(n * 3 + k) % own.length]!,
    )
    const crafts = [...new Set(picked)].map((c) => 101 + CRAFTS.indexOf(c))
    await db
      .insertInto('master_work_labels')
      .values(
        [1 + trade, ...crafts].map((label_id, sort) => ({
          master_work_id: card.id,
          label_id,
          sort,
        })),
      )
      .execute()
    const pictures = crafts.slice(0, 2).map((id) => cases[id - 101]!)
    await db
      .insertInto('master_work_images')
      .values(pictures.map((path, sort) => ({ master_work_id: card.id, path, sort })))
      .execute()
    // Most approved masters have a few rated jobs, a few have none yet (score 0).
    if (status === MASTER_STATUS.approved && n % 5 !== 4)
      for (let r = 0; r < 1 + (n % 3); r++)
        await db
          .insertInto('master_orders')
          .values({
            user_id: raters[(n + r) % raters.length],
            master_work_id: card.id,
            status: BOOKING_STATUS.rated,
            star: rnd.int(3, 5),
            evaluate: COMMENTS[(n + r) % COMMENTS.length],
            created_at: at + DAY,
            completed_at: at + 2 * DAY,
            rated_at: at + 3 * DAY,
          })
          .execute()
  }

  await files.store()

  const demo = await findUserByMobile(db, '13800000000')
  if (!demo) return
  // The demo user's own bookings and records, of the last weeks.
  const now = nowSeconds()
  const newest = ids.slice(0, SEED_MASTERS).reverse()
  const bookings: [number, number][] = [
    [newest[3], BOOKING_STATUS.booked],
    [newest[4], BOOKING_STATUS.completed],
    [newest[5], BOOKING_STATUS.rated],
  ]
  for (const [i, [master, status]] of bookings.entries()) {
    const booked = now - (20 - i * 6) * DAY
    await db
      .insertInto('master_orders')
      .values({
        user_id: demo.id,
        master_work_id: master,
        status,
        star: status === BOOKING_STATUS.rated ? 5 : 0,
        evaluate: status === BOOKING_STATUS.rated ? '刷得又快又好' : '',
        created_at: booked,
        completed_at: status >= BOOKING_STATUS.completed ? booked + 3 * DAY : 0,
        rated_at: status === BOOKING_STATUS.rated ? booked + 4 * DAY : 0,
      })
      .execute()
  }
  const records: [number, number, number][] = [
    [RECORD_TYPE.viewed, newest[1], 9],
    [RECORD_TYPE.viewed, newest[2], 7],
    [RECORD_TYPE.viewed, newest[3], 6],
    [RECORD_TYPE.contacted, newest[2], 5],
    [RECORD_TYPE.collected, newest[1], 3],
    [RECORD_TYPE.collected, newest[6], 2],
  ]
  for (const [type, master, daysAgo] of records)
    await db
      .insertInto('master_records')
      .values({ user_id: demo.id, master_work_id: master, type, created_at: now - daysAgo * DAY })
      .execute()
}
