import type { Static } from 'typebox'
import type { FormFields } from './define'
import { token } from './token'
import { user } from './user'
import { apimsg } from './apimsg'
import { common } from './common'

export * from './define'
export { UserInfo, AddressRow, AddressFields } from './user'

/**
 * Every endpoint of the API, by path. Each API area keeps its endpoints in its own module
 * (contract/src/<area>.ts) and is spread in here.
 */
export const endpoints = {
  ...token,
  ...user,
  ...apimsg,
  ...common,
}

export type Endpoints = typeof endpoints
export type ApiPath = keyof Endpoints
export type FieldsOf<P extends ApiPath> = FormFields<Endpoints[P]['body']>
export type DataOf<P extends ApiPath> = Static<Endpoints[P]['data']>
