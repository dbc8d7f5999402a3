import type { ApiModule } from '../../lib/api'
import upload from './upload'
import sms from './sms'
import shop from './shop'
import payment from './payment'

/** "common/…": picture uploads, SMS codes, and the shop front's banners, shortcuts and lists. */
const common: ApiModule = async (api) => {
  await upload(api)
  await sms(api)
  await shop(api)
  await payment(api)
}

export default common
