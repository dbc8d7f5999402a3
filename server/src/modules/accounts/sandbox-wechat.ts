import { endpoints } from '@marlune/contract'
import { ok, type ApiModule } from '../../lib/api'
import { sandboxWechatOf } from '../../lib/wechat'

/**
 * "sandbox/…": the stand-ins of outside services for demo servers. Not registered at all unless the
 * sandbox is on (an unknown path elsewhere).
 */
const sandbox: ApiModule = (api) => {
  const wechat = sandboxWechatOf(api.ctx)
  if (!wechat) return
  api.handle(
    endpoints['sandbox/wechatLogin'],
    ({ body }) => {
      const openid = body.openid.trim()
      return ok({ openid, ...wechat.issue(openid) }, '授权成功')
    },
    { rate: 'auth' },
  )
}

export default sandbox
