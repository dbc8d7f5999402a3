/*
 * Answers the label grid with id, name and icon, the icon as a full address.
 */
import { endpoints } from '@marlune/contract'
import { ok, type ApiModule } from '../../lib/api'
import { LABEL_KIND } from './cards'
import { fullAddress } from './addresses'
import { listLabelsByKind } from './repository-works'

/** "label/…": the work types of the find-a-master grid, then the register-as-master tile. */
const label: ApiModule = (api) => {
  api.handle(endpoints['label/getList'], async ({ req }) => {
    // Rows come ordered by kind number first, so workType (1) precedes register (3) whatever their
    // sort values.
    const rows = await listLabelsByKind(api.ctx.db, [LABEL_KIND.workType, LABEL_KIND.register])
    return ok(
      rows.map((r) => ({ id: r.id, name: r.name, icon: fullAddress(req, r.icon) })),
      '获取成功',
    )
  })
}

export default label
