/*
 * Builds the whole API in memory for a test and wraps it in helpers that obtain tokens, post forms
 * and create signed-in users. Requests are injected into the app, so no port is opened. Each
 * server has its own database and temporary folder, which stay until the test calls `close`.
 * Separate from the server, the end of the file builds multipart upload bodies and holds small
 * sample pictures.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import type { FastifyInstance, InjectOptions } from 'fastify'
import { buildApp } from '../../src/app'
import type { Config } from '../../src/config'
import { nowSeconds } from '../../src/db'
import { createUserSession } from '../../src/lib/sessions'

export interface Envelope {
  code: number
  msg: string
  data: any
  [extra: string]: unknown
}

export interface CoreServer {
  app: FastifyInstance
  /** Temporary folder holding uploads/, static/, dist/ (and whatever a test puts beside them). */
  dir: string
  /** Every log line written so far. */
  logs: () => string
  /** A fresh client token from "toKen/permissions". */
  clientToken(): Promise<string>
  /** Form post under /api/, with a fresh client token unless `headers.TOKEN` is given. */
  post(urlPath: string, fields?: Record<string, string>, headers?: Record<string, string>): Promise<Envelope>
  /** A user row plus a session for it. */
  signedInUser(values?: Record<string, unknown>): Promise<{ id: number; token: string }>
  close(): Promise<void>
}

/**
 * Shared by all servers started from this module, so default mobiles and invitation codes do not
 * repeat: the first user gets 13900000001 and T00001.
 */
let mobileSeq = 0

/** The API on an empty in-memory database, with its folders in a temporary directory. */
export async function startCoreServer(config: Partial<Config> = {}): Promise<CoreServer> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'marlune-core-'))
  let logText = ''
  // The caller's settings are spread last and win over the defaults. The merge is shallow: a given
  // `rateLimit` replaces the whole object, not single limits.
  const app = await buildApp({
    config: {
      dbFile: ':memory:',
      demo: false,
      uploadsDir: path.join(dir, 'uploads'),
      staticDir: path.join(dir, 'static'),
      appDistDir: path.join(dir, 'dist'),
      rateLimit: { read: 100_000, auth: 100_000, upload: 100_000 },
      ...config,
    },
    logStream: { write: (line) => void (logText += line) },
  })

  const clientToken = async () => {
    const res = await app.inject({
      method: 'POST',
      url: '/api/toKen/permissions',
      payload: { appid: app.ctx.config.appId, app_secret: app.ctx.config.appSecret },
    })
    return res.json().data.token as string
  }

  const post: CoreServer['post'] = async (urlPath, fields = {}, headers = {}) => {
    // Tests whether the key is present, not its value, so a test can send a bad or empty token on
    // purpose and no fresh one takes its place.
    const token = 'TOKEN' in headers ? headers.TOKEN : await clientToken()
    const res = await app.inject({
      method: 'POST',
      url: '/api/' + urlPath,
      headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers, TOKEN: token },
      payload: new URLSearchParams(fields).toString(),
    } satisfies InjectOptions)
    return res.json()
  }

  // Writes the row directly and skips registration. `values` go over the defaults, so a test can
  // fix any column; the password stays null unless given.
  const signedInUser: CoreServer['signedInUser'] = async (values = {}) => {
    const seq = ++mobileSeq
    const user = await app.ctx.db
      .insertInto('users')
      .values({
        mobile: `1390000${String(seq).padStart(4, '0')}`,
        password_hash: null,
        pay_password_hash: null,
        user_nickname: `用户${seq}`,
        head_img: '',
        invitation_code: `T${String(seq).padStart(5, '0')}`,
        inviter_id: null,
        wechat_openid: null,
        created_at: nowSeconds(),
        ...values,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    // The session is created without the sign-in route, so users without a password get one too.
    return { id: user.id, token: await createUserSession(app.ctx, user.id) }
  }

  return {
    app,
    dir,
    // A function, because `logText` is replaced on each write; a plain property would keep the
    // text as it was when the server started.
    logs: () => logText,
    clientToken,
    post,
    signedInUser,
    close: async () => {
      // The app is closed before its folders are deleted, so it is not still using them.
      await app.close()
      fs.rmSync(dir, { recursive: true, force: true })
    },
  }
}

/** A multipart body as a browser's FormData would send it. */
export type Part =
  { name: string; value: string } | { name: string; filename: string; content: Buffer; type?: string }

/**
 * Returns the body together with its content type; both must go into the same request, since the
 * boundary is new on each call. Names and file names are inserted unescaped and must hold no
 * quotes or line breaks.
 */
export function multipartBody(parts: Part[]): { payload: Buffer; contentType: string } {
  // The boundary must not occur inside any part, or the parser would end that part early; the
  // random tail makes this very unlikely.
  const boundary = '----marluneTestBoundary' + Math.random().toString(16).slice(2)
  const chunks: Buffer[] = []
  for (const p of parts) {
    chunks.push(Buffer.from(`--${boundary}\r\n`))
    if ('filename' in p) {
      chunks.push(
        Buffer.from(
          `Content-Disposition: form-data; name="${p.name}"; filename="${p.filename}"\r\n` +
            `Content-Type: ${p.type ?? 'application/octet-stream'}\r\n\r\n`,
        ),
      )
      // The content is added as raw bytes, since a detour through a string would corrupt binary
      // data. The line break after it belongs to the next delimiter, not to the file.
      chunks.push(p.content, Buffer.from('\r\n'))
    } else {
      chunks.push(Buffer.from(`Content-Disposition: form-data; name="${p.name}"\r\n\r\n${p.value}\r\n`))
    }
  }
  // The two extra hyphens mark the end of the body. With no parts, this line is the whole body.
  chunks.push(Buffer.from(`--${boundary}--\r\n`))
  return { payload: Buffer.concat(chunks), contentType: `multipart/form-data; boundary=${boundary}` }
}

/** Smallest real pictures of each accepted kind (signature plus enough of a body to be recognised). */
export const PICTURES = {
  png: Buffer.from(
    'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==',
    'base64',
  ),
  gif: Buffer.from('R0lGODlhAQABAIAAAAAAAP///yH5BAEAAAAALAAAAAABAAEAAAIBRAA7', 'base64'),
  jpg: Buffer.concat([
    Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10]),
    Buffer.from('JFIF\0'),
    Buffer.alloc(32, 1),
  ]),
  webp: Buffer.concat([
    Buffer.from('RIFF'),
    Buffer.from([0x24, 0, 0, 0]),
    Buffer.from('WEBPVP8 '),
    Buffer.alloc(32, 0),
  ]),
}
