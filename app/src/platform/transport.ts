/**
 * The one seam between the app and the network. The web implementation uses fetch with an
 * AbortController time-out; screen tests swap in a scripted fake server with setTransport.
 */
export interface TransportRequest {
  url: string
  method: string
  headers: Record<string, string>
  /** Form-encoded text, JSON text, or multipart FormData (uploads). */
  body?: string | FormData
  timeout: number
}

export interface TransportResponse {
  status: number
  /** The undecoded body text. */
  text: string
  /** The answer's Date header, when it has one (the server's clock). */
  date?: string
}

export interface Transport {
  /** Resolves with any HTTP answer; rejects only when no answer came (network, time-out). */
  send(req: TransportRequest): Promise<TransportResponse>
}

export const fetchTransport: Transport = {
  async send(req) {
    const ctrl = new AbortController()
    const timer = setTimeout(() => ctrl.abort(), req.timeout)
    try {
      const res = await fetch(req.url, {
        method: req.method,
        headers: req.headers,
        body: req.body,
        signal: ctrl.signal,
      })
      return { status: res.status, text: await res.text(), date: res.headers.get('date') ?? undefined }
    } finally {
      clearTimeout(timer)
    }
  },
}

let current: Transport = fetchTransport

export const transport: Transport = {
  send: (req) => current.send(req),
}

/** Tests only: route every request through another transport. */
export function setTransport(t: Transport | null): void {
  current = t ?? fetchTransport
}
