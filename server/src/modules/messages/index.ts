import { endpoints } from '@marlune/contract'
import { ok, type ApiModule } from '../../lib/api'
import centre from './centre'
import chat from './chat'
import { countUnreadMessages } from './unread'

/** "apimsg/…": the message centre and the chat. */
const apimsg: ApiModule = async (api) => {
  // Signed-out users have no messages: 0 rather than a refusal, the badge simply stays hidden.
  api.handle(endpoints['apimsg/getMsgNum'], async ({ user, ctx }) =>
    ok({ num: user ? await countUnreadMessages(ctx, user.id) : 0 }, '获取成功'),
  )
  await centre(api)
  await chat(api)
}

export default apimsg
