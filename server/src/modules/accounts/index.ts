import type { ApiModule } from '../../lib/api'
import clientTokens from './client-tokens'
import profile from './profile'
import signIn from './sign-in'
import follows from './follows'
import addresses from './addresses'
import centre from './centre'
import sms from './sms'
import uploads from './uploads'
import sandboxWechat from './sandbox-wechat'

/**
 * Accounts: the app's client tokens ("toKen/…"); the user record and version (profile), sign-in and
 * registration, follows and browsing records, addresses, profile changes, feedback and sign-out
 * ("user/…"); SMS codes and picture uploads ("common/…"); the demo's WeChat stand-in ("sandbox/…").
 */
const accounts: ApiModule = async (api) => {
  await clientTokens(api)
  await profile(api)
  await signIn(api)
  await follows(api)
  await addresses(api)
  await centre(api)
  await sms(api)
  await uploads(api)
  await sandboxWechat(api)
}

export default accounts
