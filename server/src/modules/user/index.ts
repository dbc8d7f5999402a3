import type { ApiModule } from '../../lib/api'
import profile from './profile'
import auth from './auth'
import contact from './contact'
import records from './records'
import centre from './centre'

/**
 * "user/…": the user record and version (profile), sign-in and registration (auth), shop contact,
 * profile changes, feedback and sign-out (centre), follows and browsing records.
 */
const user: ApiModule = async (api) => {
  await profile(api)
  await auth(api)
  await contact(api)
  await records(api)
  await centre(api)
}

export default user
