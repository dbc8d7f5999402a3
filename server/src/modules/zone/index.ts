import { endpoints } from '@marlune/contract'
import { fail, ok, type ApiModule, type Ctx } from '../../lib/api'

export const NO_MASTER_CARD_MSG = '您还没有师傅名片'

/**
 * Whether the user has a master card of his own. Master cards are not kept yet, so nobody has one;
 * the card module answers this when it comes.
 */
export async function hasMasterCard(_ctx: Ctx, _userId: number): Promise<boolean> {
  return false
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
