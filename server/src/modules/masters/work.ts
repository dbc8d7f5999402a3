/*
 * Handles the "master_work/" requests and also registers the public share page. The handlers turn
 * request bodies into calls to the booking, card and review functions, and turn stored rows into
 * the field names the app expects. Pictures are stored as paths: they become full addresses on the
 * way out and are turned back into paths when a card is saved. Saving checks the input and the
 * ownership of pictures here, then leaves the state check, the label check and the writing to
 * `saveCard`.
 */
import { BOOKING_STATUS, endpoints } from '@marlune/contract'
import type { Db } from '../../db'
import { fail, ok, type ApiModule, type UserRow } from '../../lib/api'
import { ownsUploads } from '../../lib/upload-owners'
import { fullAddress, pathOfAddress } from './addresses'
import { BOOKED_MSG, book, rate } from './bookings'
import {
  LABEL_KIND,
  STATUS_NAMES,
  avatarOf,
  labelsOf,
  masterRows,
  phoneOf,
  scoresOf,
  visibleCard,
} from './cards'
import { listOpenBookingsOf } from './repository-bookings'
import { findCardOfUser, imagesOf, listLabelsInOrder } from './repository-works'
import { saveCard } from './review'
import { visibilityFor } from './visibility'
import sharePage from './share-page'

export const PAGE_SIZE = 10
const BAD_PICTURE_MSG = '案例图片无效，请重新上传'

/** The footer of the details for one viewer: the first button rates, the second books. */
async function buttonsFor(db: Db, masterWorkId: number, ownerId: number, viewer: UserRow | null) {
  // Without a viewer there are no bookings to look up: rating is hidden, and booking is offered.
  if (!viewer)
    return [
      { name: '评价师傅', is_show: 0, order_id: 0 },
      { name: '预约师傅', is_show: 1, order_id: 0 },
    ]
  const mine = await listOpenBookingsOf(db, viewer.id, masterWorkId)
  const toRate = mine.find((o) => o.status === BOOKING_STATUS.completed)
  const open = mine.some((o) => o.status === BOOKING_STATUS.booked)
  // With a completed booking 7 and another still booked, the first button shows with order_id 7
  // and the second reads "已预约" but is hidden. The owner of the card never gets the booking button
  // shown, whatever his bookings are.
  return [
    { name: '评价师傅', is_show: toRate ? 1 : 0, order_id: toRate?.id ?? 0 },
    { name: open ? '已预约' : '预约师傅', is_show: open || ownerId === viewer.id ? 0 : 1, order_id: 0 },
  ]
}

/** "master_work/…": the lists, the details and its footer, booking, rating and the own card. */
const masterWork: ApiModule = (api) => {
  const { ctx } = api
  const db = ctx.db

  api.handle(endpoints['master_work/get_master_work_list'], async ({ body, user, req }) => {
    // Without paging in the request, this reads page 1 with ten rows.
    const list = await masterRows(db, req, user?.id ?? null, {
      labelId: body.label_id,
      name: body.name,
      page: body.page ?? 1,
      size: body.size ?? PAGE_SIZE,
    })
    return ok({ list }, '获取成功')
  })

  api.handle(endpoints['master_work/get_master_work_detail'], async ({ body, user, req }) => {
    const card = await visibleCard(db, body.id, user?.id ?? null)
    if (!card) fail('师傅不存在')
    // Started only once the card is known to be visible, since each read but the first needs its
    // id. The owner's id goes to `buttonsFor` so that he is not offered a booking with himself.
    const [v, scores, types, crafts, images, button] = await Promise.all([
      visibilityFor(db, user?.id ?? null),
      scoresOf(db, [card.id]),
      labelsOf(db, [card.id], LABEL_KIND.workType),
      labelsOf(db, [card.id], LABEL_KIND.craft),
      imagesOf(db, card.id),
      buttonsFor(db, card.id, card.user_id, user),
    ])
    const s = scores.get(card.id)
    return ok(
      {
        id: card.id,
        avatar: avatarOf(req, card.head_img),
        name: card.name,
        score: s?.score ?? 0,
        num: s?.num ?? 0,
        ...phoneOf(v, card.mobile),
        working_years: card.working_years,
        workmanship: (crafts.get(card.id) ?? []).map((c) => ({ name: c.name })),
        type_of_work: (types.get(card.id) ?? []).map((t) => ({ name: t.name })),
        case_images: images.map((p) => fullAddress(req, p)),
        button,
      },
      '获取成功',
    )
  })

  api.handle(endpoints['master_work/switch_master_work'], async ({ body, user }) => {
    await book(db, user.id, body.master_work_id, body.order_no ?? '')
    return ok('' as const, BOOKED_MSG)
  })

  api.handle(endpoints['master_work/evaluate_master_work'], async ({ body, user }) => {
    await rate(db, user.id, body.order_id, body.start, body.evaluate)
    return ok('' as const, '评价成功')
  })

  api.handle(endpoints['master_work/get_my_master_work'], async ({ user, req }) => {
    // The full choice of labels is sent along with the card, so the form can be filled in even by
    // a user who has no card yet.
    const labels = await listLabelsInOrder(db, [LABEL_KIND.workType, LABEL_KIND.craft])
    const brm_label_list = {
      type_of_work: labels
        .filter((l) => l.kind === LABEL_KIND.workType)
        .map(({ id, name }) => ({ id, name })),
      workmanship: labels.filter((l) => l.kind === LABEL_KIND.craft).map(({ id, name }) => ({ id, name })),
    }
    const card = await findCardOfUser(db, user.id)
    // Without a card, empty maps and an empty list stand in, so the answer below has the same
    // shape in both cases.
    const [types, crafts, images] = card
      ? await Promise.all([
          labelsOf(db, [card.id], LABEL_KIND.workType),
          labelsOf(db, [card.id], LABEL_KIND.craft),
          imagesOf(db, card.id),
        ])
      : [new Map(), new Map(), []]
    // No card is reported as status 0. A row whose status is 0 is treated likewise for the years:
    // they are sent as '' rather than as a number nobody entered.
    const status = card?.status ?? 0
    const saved = status !== 0
    return ok(
      {
        brm_label_list,
        name: card?.name ?? '',
        mobile: card?.mobile ?? '',
        working_years: saved ? String(card!.working_years) : '',
        work_area: card?.work_area ?? '',
        status,
        status_name: STATUS_NAMES[status] ?? '',
        info: card?.reject_reason ?? '',
        case_images: images.map((p: string) => fullAddress(req, p)),
        type_of_work: ((card && types.get(card.id)) ?? []).map((t: { id: number }) => ({ label_id: t.id })),
        workmanship: ((card && crafts.get(card.id)) ?? []).map((t: { id: number }) => ({ label_id: t.id })),
      },
      '获取成功',
    )
  })

  api.handle(endpoints['master_work/save_my_master_work'], async ({ body, user, req }) => {
    // Stored as typed, but blanks alone are no name or area.
    if (body.name.trim() === '') fail('请输入姓名')
    if (body.work_area.trim() === '') fail('请输入服务区域')
    const paths: string[] = []
    // The first address that cannot be turned into a stored path refuses the whole save, before
    // anything is written.
    for (const address of body.case_images) {
      const p = pathOfAddress(req, address)
      if (p === null) fail(BAD_PICTURE_MSG)
      paths.push(p)
    }
    // A card may keep the pictures it already has; anything new must be this user's own upload.
    const card = await findCardOfUser(db, user.id)
    // Compared as stored paths, the same form as `paths`. If the card holds a and b and the
    // request sends a and c, only c has to pass the ownership check.
    const kept = new Set(card ? await imagesOf(db, card.id) : [])
    if (
      !(await ownsUploads(
        ctx,
        user.id,
        paths.filter((p) => !kept.has(p)),
      ))
    )
      fail(BAD_PICTURE_MSG)
    // Repeated pictures collapse to one here, keeping the order of first appearance; repeated
    // crafts are removed inside `saveCard`. That call also refuses a card already under review, so
    // the success text is reached only when the save went through.
    await saveCard(db, user.id, {
      name: body.name,
      mobile: body.mobile,
      workingYears: body.working_years,
      workArea: body.work_area,
      typeOfWork: body.type_of_work,
      workmanship: body.workmanship,
      images: [...new Set(paths)],
    })
    return ok('' as const, '提交成功，请等待审核')
  })

  sharePage(api)
}

export default masterWork
