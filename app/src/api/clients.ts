import { clientConfig } from './config'
import { HttpClient } from './httpClient'
import { TokenClient } from './tokenClient'

/** The app's API client; every screen request goes through it. */
export const http = new HttpClient(clientConfig)

/** Client-token requests of the rules only: never held at the gate, never replayed. */
export const tokenClient = new TokenClient(clientConfig)
