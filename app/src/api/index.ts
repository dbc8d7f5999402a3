import { installRules } from './rules'

export { http, tokenClient } from './clients'
export { HttpClient, type PreparedRequest, type PostOptions } from './http-client'
export { TokenClient } from './token-client'
export { HttpError, type HttpFailureKind } from './http-error'
export { ApiService, type AddressForm, type MasterCardForm } from './service'
export { installRules, MAX_TOKEN_RENEWALS } from './rules'
export { clientConfig, type ClientConfig } from './config'
export { encodeForm, decodeForm } from './form-encoding'

// Attached as soon as the client can be imported, so no screen can send a request without them;
// start-up calls installRules() as well, which is then a no-op.
installRules()
