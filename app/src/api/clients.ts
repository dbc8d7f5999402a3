import { clientConfig } from './config'
import { HttpClient } from './http-client'
import { TokenClient } from './token-client'

/** The app's API client; every screen request goes through it. */
export const http = new HttpClient(clientConfig)

/** Client-token requests of the rules only: never held at the gate, never replayed. */
export const tokenClient = new TokenClient(clientConfig)
