/** A plain browser has no WeChat app: nothing is installed, every step fails as "not installed". */
import { WechatError, type WechatService } from './types'

const notInstalled = () => Promise.reject(new WechatError('not-installed', '请安装微信后再使用此功能'))

export const webWechat: WechatService = {
  isInstalled: () => Promise.resolve(false),
  getProviders: () => Promise.resolve([]),
  login: notInstalled,
  getUserInfo: notInstalled,
  share: notInstalled,
}
