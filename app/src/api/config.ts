import { BASE_URL, IMG_URL, TIMEOUT } from '@/config'

/**
 * The one configuration record of the API clients. `HttpClient` and `TokenClient` hold this very object
 * (not copies), so they always agree on the base address and the time-out.
 */
export interface ClientConfig {
  baseURL: string
  /** Image base, kept beside the API base for start-up to read. */
  IMG_URL: string
  timeout: number
}

export const clientConfig: ClientConfig = { baseURL: BASE_URL, IMG_URL, timeout: TIMEOUT }
