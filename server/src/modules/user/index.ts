import type { ApiModule } from '../../lib/api'
import profile from './profile'
import auth from './auth'
import contact from './contact'
import records from './records'
import address from './address'
import wallet from './wallet'
import centre from './centre'

/**
 * "user/…": the user record and version (profile), sign-in and registration (auth), shop contact,
 * follows and browsing records, addresses, wallet figures and pay password, profile changes,
 * feedback and sign-out (centre).
 */
const user: ApiModule = async (api) => {
  await profile(api)
  await auth(api)
  await contact(api)
  await records(api)
  await address(api)
  await wallet(api)
  await centre(api)
}

export default user
