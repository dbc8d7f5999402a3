// A scripted server behind the transport seam, for the client, upload and store tests.
import type { Transport, TransportRequest, TransportResponse } from '@/platform/transport'
import { decodeFormStrict } from '../strict-form'

export interface SentRequest {
  url: string
  /** The address below the API base. */
  path: string
  headers: Record<string, string>
  /** Decoded form fields, the parsed JSON body, or the multipart entries as text (files by name). */
  fields: Record<string, unknown>
  body: TransportRequest['body']
  timeout: number
}

/** A JSON answer, a raw transport answer, or an error to reject with (no answer at all). */
export type Answer = object | { raw: TransportResponse } | { fail: Error }
export type Handler = (req: SentRequest) => Answer | Promise<Answer>

const API_PREFIX = /^.*?\/api\//

function readFields(req: TransportRequest): Record<string, unknown> {
  const body = req.body
  if (body instanceof FormData) {
    const out: Record<string, unknown> = {}
    body.forEach(
      (value, name) => (out[name] = typeof value === 'string' ? value : `file:${(value as File).name}`),
    )
    return out
  }
  if (!body) return {}
  if (req.headers['Content-Type'] === 'application/json') return JSON.parse(body)
  return decodeFormStrict(body)
}

/**
 * Answers by path. "toKen/permissions" hands out "tok1", "tok2", ... unless scripted. Unscripted paths
 * answer code 0. Every request is recorded in the order it reached the server.
 */
export function fakeServer(script: Record<string, Answer | Handler> = {}) {
  const requests: SentRequest[] = []
  let tokens = 0
  const transport: Transport = {
    async send(req) {
      const sent: SentRequest = {
        url: req.url,
        path: req.url.replace(API_PREFIX, ''),
        headers: { ...req.headers },
        fields: readFields(req),
        body: req.body,
        timeout: req.timeout,
      }
      requests.push(sent)
      const entry =
        script[sent.path] ??
        (sent.path === 'toKen/permissions'
          ? () => ({ code: 1, msg: '', data: { token: `tok${++tokens}` } })
          : { code: 0, msg: '未设置', data: '' })
      const answer = typeof entry === 'function' ? await (entry as Handler)(sent) : entry
      if ('fail' in answer) throw answer.fail
      if ('raw' in answer) return answer.raw
      return { status: 200, text: JSON.stringify(answer) }
    },
  }
  return {
    transport,
    requests,
    to: (path: string) => requests.filter((r) => r.path === path),
  }
}

/** A promise with its settle functions outside, to hold an answer back until the test lets it go. */
export function deferred<T>() {
  let resolve!: (v: T) => void
  let reject!: (e: unknown) => void
  const promise = new Promise<T>((res, rej) => {
    resolve = res
    reject = rej
  })
  return { promise, resolve, reject }
}

/** Lets every pending promise callback run. */
export const settle = () => new Promise((r) => setTimeout(r, 0))

/** A fresh session store and the scripted server behind the transport, for one test. */
export async function freshSession(script: Record<string, Answer | Handler> = {}) {
  const { createPinia, setActivePinia } = await import('pinia')
  const { setTransport } = await import('@/platform/transport')
  const { useSessionStore } = await import('@/store')
  setActivePinia(createPinia())
  const server = fakeServer(script)
  setTransport(server.transport)
  return { server, store: useSessionStore() }
}

/** An answer that is not JSON at all. */
export const garbage = (status = 200): Answer => ({ raw: { status, text: '<html>busy</html>' } })
export const noAnswer = (): Answer => ({ fail: new TypeError('Failed to fetch') })
