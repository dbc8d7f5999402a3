import type { ApiModule } from '../../lib/api'
import profile from './profile'
import auth from './auth'
import contact from './contact'

/** "user/…": the user record and version (profile), sign-in and registration (auth), shop contact. */
const user: ApiModule = async (api) => {
  await profile(api)
  await auth(api)
  await contact(api)
}

export default user
