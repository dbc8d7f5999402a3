import { endpoints } from '@marlune/contract'
import { ok, type ApiModule } from '../../lib/api'
import { countUnreadMessages } from './unread'

/** "apimsg/…": the message centre. */
const apimsg: ApiModule = (api) => {
  // Signed-out users have no messages: 0 rather than a refusal, the badge simply stays hidden.
  api.handle(endpoints['apimsg/getMsgNum'], async ({ user, ctx }) =>
    ok({ num: user ? await countUnreadMessages(ctx, user.id) : 0 }, '获取成功'),
  )
}

export default apimsg
