import { endpoints } from '@marlune/contract'
import { fail, ok, type ApiModule, type Ctx } from '../../lib/api'
import { hasSavedCard } from './review'

export const NO_MASTER_CARD_MSG = '您还没有师傅名片'

/** Whether the user has saved a master card of his own (in any review state). */
export async function hasMasterCard(ctx: Ctx, userId: number): Promise<boolean> {
  return hasSavedCard(ctx.db, userId)
}

/** "zone/…": the find-a-master side of the user. */
const zone: ApiModule = (api) => {
  const { ctx } = api
  api.handle(endpoints['zone/get_is_master_work'], async ({ user }) => {
    if (!(await hasMasterCard(ctx, user.id))) fail(NO_MASTER_CARD_MSG)
    return ok('' as const, '已注册师傅')
  })
}

export default zone
