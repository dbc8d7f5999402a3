/*
 * Handles the detail and the record requests under "MasterWork/". The detail resolves the viewer
 * first, loads the card as that viewer may see it, and then gathers the rest in parallel; the
 * viewer's visibility decides both the phone fields and the hint shown with them. The record
 * request hands its type straight to `addRecord` and answers with the text that returns.
 */
import { endpoints } from '@marlune/contract'
import { fail, ok, type ApiModule } from '../../lib/api'
import { fullAddress } from './addresses'
import { LABEL_KIND, avatarOf, labelsOf, phoneOf, visibleCard } from './cards'
import { imagesOf } from './repository-works'
import { addRecord, isCollected } from './records'
import { lockedAlert, visibilityFor } from './visibility'

/** "MasterWork/…": the customer's master card and the records of viewing, contacting, collecting. */
const masterWorkCard: ApiModule = (api) => {
  const db = api.ctx.db

  api.handle(endpoints['MasterWork/get_master_work_detail'], async ({ body, user, req }) => {
    const viewer = user?.id ?? null
    const card = await visibleCard(db, body.id, viewer)
    if (!card) fail('师傅不存在')
    // These reads don't depend on each other, only on the card found above. A signed-out viewer is
    // passed as null, for which `visibilityFor` answers locked.
    const [v, types, crafts, images, collected] = await Promise.all([
      visibilityFor(db, viewer),
      labelsOf(db, [card.id], LABEL_KIND.workType),
      labelsOf(db, [card.id], LABEL_KIND.craft),
      imagesOf(db, card.id),
      isCollected(db, viewer, card.id),
    ])
    return ok(
      {
        id: card.id,
        name: card.name,
        avatar: avatarOf(req, card.head_img),
        ...phoneOf(v, card.mobile),
        type_of_work: (types.get(card.id) ?? []).map((t) => ({ name: t.name })),
        working_years: card.working_years,
        work_area: card.work_area,
        workmanship: (crafts.get(card.id) ?? []).map((c) => ({ name: c.name })),
        case_images: images.map((p) => fullAddress(req, p)),
        is_collect: collected ? 1 : 2,
        alert_msg: v.is_look === 1 ? '' : lockedAlert(v),
      },
      '获取成功',
    )
  })

  api.handle(endpoints['MasterWork/masterRecordAdd'], async ({ body, user }) => {
    return ok('' as const, await addRecord(db, user.id, body.master_work_id, body.type))
  })
}

export default masterWorkCard
