import type { ApiModule } from '../../lib/api'
import upload from './upload'
import sms from './sms'
import shop from './shop'
import payment from './payment'
import parameter from './parameter'

/** "common/…": picture uploads, SMS codes, and the shop front's banners, shortcuts and lists, parameters. */
const common: ApiModule = async (api) => {
  await upload(api)
  await sms(api)
  await shop(api)
  await payment(api)
  await parameter(api)
}

export default common
