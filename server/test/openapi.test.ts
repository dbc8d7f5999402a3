/*
 * Holds the generated API reference against the contract, the server's source and the server's
 * real answers. The first group fetches the OpenAPI document once for its tests: schemas are
 * compiled, fields compared with the contract, codes with those found in the source, and answer
 * schemas applied to live replies. Checks that run over many endpoints collect their problems as
 * text and compare the list with an empty one, so one run shows them together. The other groups
 * check the page that shows the reference, and hold the frame schemas against what a real chat
 * socket sends.
 */
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { gunzipSync } from 'node:zlib'
import WebSocket from 'ws'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import Ajv2020, { type ValidateFunction } from 'ajv/dist/2020'
import { Validator } from '@seriousme/openapi-schema-validator'
import { Compile } from 'typebox/compile'
import { endpoints, NoData, Type, endpoint, type EndpointDef, type TSchema } from '@marlune/contract'
import { ChatInitFrame, ChatSayFrame, CHAT_FRAMES } from '@marlune/contract/chat-socket'
import { CONSOLE_API_PREFIX, consoleApi } from '@marlune/contract/console'
import { loadConfig } from '../src/config'
import { goodsCardContent, sendAsDesk } from '../src/chat/desk'
import { startChat, type ChatServer } from '../src/chat/server'
import { SESSION_COOKIE } from '../src/modules/console/operators'
import { CODES } from '../src/openapi/codes'
import { buildApiDocument } from '../src/openapi/document'
import type { SeenRoute } from '../src/openapi/routes'
import { CONSOLE_HOST } from './support/console'
import { multipartBody, PICTURES } from './support/multipart'
import { asUser, startTestServer, type TestServer } from './support/server'

type Json = Record<string, any>

/**
 * A path's operations are looked up by these two names; one under another method would not be seen
 * by `operationsOf` or by the schema check.
 */
const METHODS = ['get', 'post'] as const

/** Every operation of the document, as "METHOD url". */
const operationsOf = (doc: Json) =>
  Object.entries(doc.paths as Record<string, Json>).flatMap(([url, item]) =>
    METHODS.filter((m) => item[m]).map((m) => `${m.toUpperCase()} ${url}`),
  )

/** The schema of an operation's request body, whatever its media type. */
const bodySchemaOf = (op: Json): Json | undefined => {
  // No body in the document gives undefined; of several media types, the schema of the first is
  // taken.
  const content = op.requestBody?.content as Record<string, { schema: Json }> | undefined
  return content ? Object.values(content)[0]?.schema : undefined
}

/** A field of the contract as the reference must show it: the same JSON Schema, less the validator's own keywords. */
const shown = (schema: unknown): unknown =>
  JSON.parse(JSON.stringify(schema), (k, v) => (k === 'finite' || k === 'textPattern' ? undefined : v))

/**
 * A validator of the document's schemas: the named schemas are one schema of their own, and every
 * reference to them points there. Strict: a keyword JSON Schema does not know is a fault.
 */
function schemaChecker(doc: Json) {
  const ajv = new Ajv2020({ strict: true, allErrors: true })
  // The opening quote is part of the match, so only strings that start with the pointer change:
  // "#/components/schemas/Code" becomes "components#/$defs/Code". Going through text also makes a
  // copy, so the document stays as it was served.
  const relink = (s: unknown) =>
    JSON.parse(JSON.stringify(s).replaceAll('"#/components/schemas/', '"components#/$defs/'))
  // Has to be added before anything is compiled, since the relinked references are resolved
  // through the id `components`. The named schemas are relinked as well, because they may refer to
  // one another.
  ajv.addSchema({ $id: 'components', $defs: relink(doc.components.schemas) })
  return { ajv, compile: (s: unknown): ValidateFunction => ajv.compile(relink(s)) }
}

/** What an envelope's code must be for the answer to fit the reference, by the document's answer schema. */
const answerSchemaOf = (op: Json) => op.responses['200'].content['application/json'].schema

const refusalCodes = (op: Json): number[] => {
  // The answer is a choice of titled branches, and the one titled `refusal` lists its codes as an
  // enum. An operation without that branch makes the calling test throw here.
  const oneOf = answerSchemaOf(op).oneOf as Json[]
  return oneOf.find((b) => b.title === 'refusal')!.properties.code.enum
}

describe('the API reference', () => {
  let s: TestServer
  let doc: Json
  let checker: ReturnType<typeof schemaChecker>
  beforeAll(async () => {
    s = await startTestServer({ catalogue: true })
    const res = await s.app.inject({ method: 'GET', url: '/api/openapi.json' })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toMatch(/^application\/json/)
    doc = res.json()
    checker = schemaChecker(doc)
  })
  afterAll(() => s.close())

  it('is a valid OpenAPI 3.1 document whose every schema is valid JSON Schema 2020-12', async () => {
    const result = await new Validator().validate(doc as never)
    expect(result.errors ?? []).toEqual([])
    expect(doc.openapi).toBe('3.1.0')
    // Each entry pairs a schema with a label of where it stands, such as "post
    // /api/user/loginByPwd body application/x-www-form-urlencoded", so that a fault can be traced
    // to its place.
    const schemas: [string, unknown][] = Object.entries(doc.components.schemas)
    for (const [url, item] of Object.entries(doc.paths as Record<string, Json>))
      for (const m of METHODS) {
        const op = item[m]
        if (!op) continue
        // A missing body, answer content or parameter list counts as empty, but each operation
        // must have a 200 response, or reading its content throws.
        for (const [type, media] of Object.entries((op.requestBody?.content ?? {}) as Json))
          schemas.push([`${m} ${url} body ${type}`, media.schema])
        for (const [type, media] of Object.entries((op.responses['200'].content ?? {}) as Json))
          schemas.push([`${m} ${url} answer ${type}`, media.schema])
        for (const p of op.parameters ?? []) schemas.push([`${m} ${url} ${p.name}`, p.schema])
      }
    // Compiling is the check: Ajv throws on a schema it cannot accept, and the message is kept
    // beside its label instead of ending the test at the first one.
    const faults = schemas.flatMap(([where, schema]) => {
      try {
        checker.compile(schema)
        return []
      } catch (err) {
        return [`${where}: ${(err as Error).message}`]
      }
    })
    expect(faults).toEqual([])
    // The check itself refuses what is not a schema.
    expect(() => checker.compile({ type: 'strin' })).toThrow()
  })

  it('has every endpoint of the contract, with its method, access, fields, bounds and answer', () => {
    const problems: string[] = []
    // Serves the app's and the console's endpoints alike. A contract body without fields asks
    // nothing of the document; otherwise a body must be there, and its fields and required list
    // are held against the contract.
    const fieldsOf = (where: string, def: EndpointDef, op: Json) => {
      const contract = def.body as unknown as { properties: Record<string, unknown>; required?: string[] }
      const names = Object.keys(contract.properties)
      const body = bodySchemaOf(op)
      if (names.length === 0) return
      if (!body) return problems.push(`${where}: no body`)
      for (const name of names) {
        const field = body.properties?.[name]
        // A field shown as a `$ref` is only checked for being there; the named schemas are
        // compiled in the test above.
        if (!field) problems.push(`${where}: no field ${name}`)
        else if (!field.$ref) {
          // The walk goes over the contract's keywords, so a `maximum` of 1e9 shown as 1e8 is
          // reported, while an extra `description` is not. Values are compared as JSON text, which
          // makes the order of an enum count too.
          const want = shown(contract.properties[name]) as Json
          // The reference may add a description; everything the contract says must be there as it is.
          for (const [k, v] of Object.entries(want))
            if (
              JSON.stringify(field[k]) !== JSON.stringify(k === 'properties' || k === 'items' ? field[k] : v)
            )
              problems.push(
                `${where}: field ${name}.${k} is ${JSON.stringify(field[k])}, not ${JSON.stringify(v)}`,
              )
        }
      }
      for (const name of contract.required ?? [])
        if (!(body.required ?? []).includes(name)) problems.push(`${where}: ${name} is not required`)
    }
    // Filled from the contract as the two loops run, then compared with the document's operations
    // as a whole: a missing operation and an extra one both fail.
    const expected: string[] = []
    for (const def of Object.values(endpoints) as EndpointDef[]) {
      const where = `POST /api/${def.path}`
      expected.push(where)
      const op = doc.paths['/api/' + def.path]?.post
      if (!op) {
        problems.push(`${where} is missing`)
        continue
      }
      if (op['x-access'] !== def.access) problems.push(`${where}: access ${op['x-access']}`)
      fieldsOf(where, def, op)
      const success = (answerSchemaOf(op).oneOf as Json[]).find((b) => b.title === 'code 1')
      // `order/getOrderShipping` answers outside the envelope, so no `data` is asked of it.
      if (def.path !== 'order/getOrderShipping' && !success?.properties.data)
        problems.push(`${where}: no answer schema`)
    }
    for (const def of Object.values(consoleApi)) {
      const where = `POST ${CONSOLE_API_PREFIX}${def.path}`
      expected.push(where)
      const op = doc.paths[CONSOLE_API_PREFIX + def.path]?.post
      if (!op) {
        problems.push(`${where} is missing`)
        continue
      }
      // Compared as text, so the order of the roles counts. Where neither side has roles, both are
      // undefined and match.
      if (JSON.stringify(op['x-roles']) !== JSON.stringify(def.roles)) problems.push(`${where}: roles`)
      if (!op.requestBody?.content['application/json']) problems.push(`${where}: not JSON`)
      fieldsOf(where, def, op)
    }
    expect(problems).toEqual([])
    // Besides the contract, only the two addresses that are pages or files.
    expect(operationsOf(doc).sort()).toEqual(
      [...expected, 'GET /api/auth/payment', `GET ${CONSOLE_API_PREFIX}orders/export`].sort(),
    )
    // Bounds arrive as the contract gives them.
    const shipping = bodySchemaOf(doc.paths['/api/order/getOrderShipping'].post)!
    expect(shipping.properties.order_id).toMatchObject({
      type: 'integer',
      minimum: 1,
      maximum: 1e9,
      title: '订单',
    })
    // `finite` belongs to the validator and must not reach the reference; `shown` drops it from
    // the contract's side for the same reason.
    expect(shipping.properties.order_id).not.toHaveProperty('finite')
  })

  it('tells how each endpoint is called: form, JSON, multipart, outside the envelope', () => {
    const op = (p: string) => doc.paths['/api/' + p].post
    expect(Object.keys(op('user/loginByPwd').requestBody.content)).toEqual([
      'application/x-www-form-urlencoded',
    ])
    expect(Object.keys(op('toKen/permissions').requestBody.content)).toContain('application/json')
    // An empty `security` list says that the call needs no credentials. A missing list would mean
    // something else: the document's own default would apply.
    expect(op('toKen/permissions').security).toEqual([])
    const upload = op('common/upLoadImageFile')
    expect(bodySchemaOf(upload)).toMatchObject({ required: ['img'], properties: { img: { type: 'string' } } })
    expect(Object.keys(upload.requestBody.content)).toEqual(['multipart/form-data'])
    expect(upload.security).toContainEqual({ clientToken: [], uploadUserToken: [] })
    const shipping = answerSchemaOf(op('order/getOrderShipping')).oneOf as Json[]
    expect(shipping[0]).toEqual({ $ref: '#/components/schemas/OrderShippingAnswer' })
    expect(JSON.stringify(doc.components.schemas.OrderShippingAnswer)).toContain('"status"')
    expect(op('order/getOrderShipping').description).toContain('not an envelope')
    // A list field goes as repeated (or indexed) form fields.
    expect(
      op('master_work/save_my_master_work').requestBody.content['application/x-www-form-urlencoded'].encoding,
    ).toEqual({
      workmanship: { style: 'form', explode: true },
      case_images: { style: 'form', explode: true },
    })
  })

  it('names the headers and the cookie that say who calls', () => {
    const schemes = doc.components.securitySchemes
    // `uploadUserToken` differs from `userToken` by one character of the header name, an
    // underscore in place of the hyphen. They are two headers and must not be merged.
    expect(schemes).toMatchObject({
      clientToken: { type: 'apiKey', in: 'header', name: 'TOKEN' },
      userToken: { type: 'apiKey', in: 'header', name: 'USER-TOKEN' },
      uploadUserToken: { type: 'apiKey', in: 'header', name: 'USER_TOKEN' },
      consoleSession: { type: 'apiKey', in: 'cookie', name: SESSION_COOKIE },
    })
    const security = (p: string) => doc.paths['/api/' + p].post.security
    // Entries of a security list are alternatives, and the schemes within one entry are needed
    // together. So the user info needs both tokens, while the goods list takes the client token
    // with or without a user.
    expect(security('user/getUserInfo')).toEqual([{ clientToken: [], userToken: [] }])
    expect(security('goods/getGoodsList')).toEqual([{ clientToken: [], userToken: [] }, { clientToken: [] }])
    expect(doc.paths[CONSOLE_API_PREFIX + consoleApi.orders.path].post.security).toEqual([
      { consoleSession: [] },
    ])
    expect(doc.paths[CONSOLE_API_PREFIX + consoleApi.signIn.path].post.security).toEqual([])
    // The handshake is told step by step.
    expect(doc.info.description).toMatch(/toKen\/permissions[\s\S]*TOKEN[\s\S]*code 3/)
  })

  it('describes every code the server answers with', () => {
    // Every code a refusal can be given, read from the server's source: `fail(msg, CODE)`,
    // `new ApiError(msg, CODE)`, `envelope(CODE, …)` and literal `code: N` answers.
    const root = fileURLToPath(new URL('../src', import.meta.url))
    // Walks the source tree and returns the paths of its `.ts` files; any other file gives an
    // empty list, which disappears in the flattening.
    const files = (dir: string): string[] =>
      fs
        .readdirSync(dir, { withFileTypes: true })
        .flatMap((e) =>
          e.isDirectory()
            ? files(path.join(dir, e.name))
            : e.name.endsWith('.ts')
              ? [path.join(dir, e.name)]
              : [],
        )
    // The separators on both sides make the filter skip a folder named exactly `ops`, and not a
    // file or folder whose name only contains those letters.
    const texts = files(root)
      .filter((f) => !f.includes(`${path.sep}ops${path.sep}`))
      .map((f) => fs.readFileSync(f, 'utf8'))
    // Filled from all the files before any call is read, because a constant may be declared in a
    // file that comes after its use. Names are not kept apart by file: of two constants with the
    // same name, the last one read counts.
    const constants = new Map<string, number>()
    for (const t of texts)
      for (const m of t.matchAll(/export const (\w+) = (-?\d+)\b/g)) constants.set(m[1], Number(m[2]))
    // A literal such as -2 becomes the number itself; a name is looked up among the constants, and
    // an unknown name gives undefined.
    const value = (arg: string) => (/^-?\d+$/.test(arg) ? Number(arg) : constants.get(arg))
    const sent = new Set<number>()
    const unknown: string[] = []
    for (const t of texts) {
      // The first pattern takes the second argument after a single-quoted text, a template or a
      // plain name: `fail('x', -2)` gives "-2". A call has to be written in one of these forms for
      // its code to be counted.
      const args = [
        ...[...t.matchAll(/\b(?:fail|new ApiError)\((?:'[^']*'|`[^`]*`|[\w.()]+)\s*,\s*(-?\w+)\s*[,)]/g)].map(
          (m) => m[1],
        ),
        ...[...t.matchAll(/\benvelope\((-?\w+)\s*,/g)].map((m) => m[1]),
        ...[...t.matchAll(/\bcode: (-?\d+)\b/g)].map((m) => m[1]),
      ]
      for (const a of args) {
        const v = value(a)
        if (v === undefined) {
          // An argument named `code` or `err` has no value that the text can tell and is let
          // through. Any other unresolved name fails the test, so a constant declared in a form
          // the pattern above does not match is noticed.
          if (!['code', 'err'].includes(a)) unknown.push(a)
        } else sent.add(v)
      }
    }
    expect(unknown).toEqual([])
    // Guards the scan itself: if the patterns stopped matching, `sent` would be empty and the next
    // check would pass with nothing to compare.
    expect([...sent].sort()).toEqual(expect.arrayContaining([0, 3, -2, -1, 404, 500, 403]))
    const described = new Set(CODES.map((c) => c.code))
    // This goes one way: each code found must be described, while a described code need not be
    // found in the source.
    expect([...sent].filter((c) => !described.has(c))).toEqual([])
    const table = doc.components.schemas.Code.oneOf as Json[]
    // The published table must keep the order of `CODES` as well as its members.
    expect(table.map((c) => c.const)).toEqual(CODES.map((c) => c.code))
    for (const c of table) expect(c.description.length).toBeGreaterThan(20)
    for (const c of CODES) expect(doc.info.description).toContain(`- **\`${c.code}\`** (${c.name}): `)
  })

  it('names, for every endpoint, the codes its answers really carry, and the answers fit their schemas', async () => {
    const problems: string[] = []
    const validators = new Map<string, ValidateFunction>()
    // Refusals too must come with HTTP 200, since the outcome travels in the envelope. After that
    // the whole answer has to fit the schema of the operation; only its first 160 characters go
    // into the problem text.
    const check = (where: string, op: Json, status: number, answer: Json) => {
      if (status !== 200) problems.push(`${where}: HTTP ${status}`)
      let v = validators.get(where)
      if (!v) validators.set(where, (v = checker.compile(answerSchemaOf(op))))
      if (!v(answer)) problems.push(`${where}: ${JSON.stringify(answer).slice(0, 160)} leaves the reference`)
    }
    const token = await s.clientToken()
    const user = await s.signedInUser()
    // Calls an endpoint with an empty form, or with one PNG as `img` where the document lists no
    // form encoding for it. So the document itself decides how the call is made.
    const send = async (def: EndpointDef, headers: Record<string, string>) => {
      const upload =
        !doc.paths['/api/' + def.path].post.requestBody?.content['application/x-www-form-urlencoded']
      const body = upload
        ? multipartBody([{ name: 'img', filename: 'a.png', content: PICTURES.png, type: 'image/png' }])
        : { payload: '', contentType: 'application/x-www-form-urlencoded' }
      const res = await s.app.inject({
        method: 'POST',
        url: '/api/' + def.path,
        headers: { 'content-type': body.contentType, ...headers },
        payload: body.payload,
      })
      return { status: res.statusCode, answer: res.json() as Json }
    }
    // Signing out comes last, so that the calls before it are made as a signed-in user.
    const defs = (Object.values(endpoints) as EndpointDef[]).sort(
      (a, b) => Number(a.path === 'user/logout') - Number(b.path === 'user/logout'),
    )
    for (const def of defs) {
      const op = doc.paths['/api/' + def.path].post
      const documented = refusalCodes(op)
      // The last value is the code the call must get, or null where any documented code will do.
      // Without a client token the answer must be 3 unless the endpoint is public; with a client
      // token alone it must be -2 where a user is needed.
      const calls: [string, Record<string, string>, number | null][] = [
        ['without a client token', {}, def.access === 'public' ? null : 3],
        ['signed out', { TOKEN: token }, def.access === 'user' ? -2 : null],
        ['signed in', { TOKEN: token, ...asUser(user.token) }, null],
      ]
      for (const [how, headers, want] of calls) {
        const { status, answer } = await send(def, headers)
        const where = `${def.path} ${how}`
        if (want !== null && answer.code !== want) problems.push(`${where}: code ${answer.code}, not ${want}`)
        // Code 1 is success and is not looked for among the refusals. An answer without a code
        // stands outside the envelope and is left to the schema check.
        if (answer.code !== undefined && answer.code !== 1 && !documented.includes(answer.code))
          problems.push(`${where}: code ${answer.code} is not among ${documented}`)
        check(where, op, status, answer)
      }
    }
    // No session cookie is sent, so each console call but signing in has to be refused with -2,
    // whatever roles it asks for.
    for (const [key, def] of Object.entries(consoleApi)) {
      const op = doc.paths[CONSOLE_API_PREFIX + def.path].post
      const res = await s.app.inject({
        method: 'POST',
        url: CONSOLE_API_PREFIX + def.path,
        headers: { host: CONSOLE_HOST, 'content-type': 'application/json', 'sec-fetch-site': 'same-origin' },
        payload: '{}',
      })
      const answer = res.json() as Json
      if (key !== 'signIn' && answer.code !== -2)
        problems.push(`console ${key} signed out: code ${answer.code}`)
      check(`console ${key}`, op, res.statusCode, answer)
      // The same call marked as coming from another site. Its code is not fixed here, but the
      // answer must still be HTTP 200 and fit the schema.
      const foreign = await s.app.inject({
        method: 'POST',
        url: CONSOLE_API_PREFIX + def.path,
        headers: { host: CONSOLE_HOST, 'content-type': 'application/json', 'sec-fetch-site': 'cross-site' },
        payload: '{}',
      })
      check(`console ${key} from another site`, op, foreign.statusCode, foreign.json())
    }
    expect(problems).toEqual([])
  })

  it('describes every route the server registered, and says which it could not', async () => {
    // The running server comes first: its own routes must leave no problem. The cases below pass
    // hand-made routes to the builder, to show that it does report a gap when there is one.
    expect((await s.app.apiReference()).problems).toEqual([])
    const config = loadConfig({}, { dbFile: ':memory:' })
    // Builds a route record by hand. Without `def` it is a route no endpoint describes;
    // `enveloped` set to false marks an answer sent outside the envelope.
    const route = (method: string, url: string, def?: EndpointDef, enveloped = true): SeenRoute => ({
      method,
      url,
      def,
      body: def?.body,
      query: undefined,
      enveloped,
      bodyLimit: undefined,
      rateLimit: undefined,
    })
    const extra = endpoint('extra/thing', Type.Object({}), NoData)
    const shipping = endpoints['order/getOrderShipping']
    // Each row holds a name, the routes and the exact problems expected. The last two rows both
    // answer outside the envelope, but only the logistics answer has a description, so only the
    // other one is reported.
    const cases: [string, SeenRoute[], string[]][] = [
      [
        'a route no endpoint describes',
        [route('POST', '/api/extra/thing')],
        ['POST /api/extra/thing is served but not described'],
      ],
      [
        'an endpoint outside the contract',
        [route('POST', '/api/extra/thing', extra)],
        ['POST /api/extra/thing is served but not described'],
      ],
      [
        'an answer outside the envelope nothing describes',
        [route('POST', '/api/user/getUserInfo', endpoints['user/getUserInfo'], false)],
        ['POST /api/user/getUserInfo answers outside the envelope, and nothing says what'],
      ],
      [
        'the logistics answer, which is described',
        [route('POST', '/api/' + shipping.path, shipping, false)],
        [],
      ],
    ]
    // The case name is passed as the message, so a failure tells which row broke.
    for (const [name, routes, want] of cases)
      expect(buildApiDocument({ routes, config, version: '1' }).problems, name).toEqual(want)
  })
})

describe('the reference page', () => {
  let s: TestServer
  beforeAll(async () => {
    s = await startTestServer()
  })
  afterAll(() => s.close())

  const get = (url: string, headers: Record<string, string> = {}) =>
    s.app.inject({ method: 'GET', url, headers })

  it('is served by the server with its own files, and loads nothing from elsewhere', async () => {
    const page = await get('/api/docs')
    expect(page.statusCode).toBe(200)
    expect(page.headers['content-type']).toBe('text/html; charset=utf-8')
    const policy = String(page.headers['content-security-policy'])
    // With `'none'` as the default, a kind of resource loads only if its own directive allows it.
    // The pattern below then rules out a web address or a wildcard in any directive.
    expect(policy).toContain("default-src 'none'")
    expect(policy).toContain("script-src 'self'")
    expect(policy).toContain("connect-src 'self'")
    expect(policy).not.toMatch(/https?:|\*/)
    expect(page.headers['x-content-type-options']).toBe('nosniff')

    const html = page.body
    const addresses = [...html.matchAll(/\b(?:src|href|spec-url)="([^"]*)"/g)].map((m) => m[1])
    expect(addresses).toEqual(
      expect.arrayContaining(['docs/rapidoc-min.js', 'docs/page.css', 'openapi.json']),
    )
    // Relative paths, fragments and the literal `data:,` pass; a leading slash or a full web
    // address does not. So `docs/page.css` passes and `/docs/page.css` fails.
    for (const a of addresses) expect(a, a).toMatch(/^(?:[\w.-]+(?:\/[\w.-]+)*|#[\w-]+|data:,)$/)
    expect(html).not.toMatch(/https?:\/\//)

    // The page's addresses, taken relative to it, are what the server serves.
    const files: [string, RegExp][] = [
      ['/api/docs/rapidoc-min.js', /^text\/javascript/],
      ['/api/docs/page.css', /^text\/css/],
      ['/api/docs/rapidoc-min.js.LICENSE.txt', /^text\/plain/],
      ['/api/openapi.json', /^application\/json/],
    ]
    // Seen from `/api/docs`, `docs/page.css` is `/api/docs/page.css` and `openapi.json` is
    // `/api/openapi.json`, which is why these paths are asked for.
    for (const [url, type] of files) {
      const res = await get(url)
      expect(res.statusCode, url).toBe(200)
      expect(res.headers['content-type'], url).toMatch(type)
    }
    expect((await get('/api/docs/page.css')).body).not.toMatch(/url\(|@import|https?:/)
    // The viewer's bundle names a few addresses without loading them: the SVG namespace, the
    // placeholders of its example fields and the project's page in an error message. Anything
    // else would be something it fetches.
    const viewer = (await get('/api/docs/rapidoc-min.js')).body
    const hosts = new Set([...viewer.matchAll(/https?:\/\/([a-z0-9.-]+)/gi)].map((m) => m[1].toLowerCase()))
    expect(
      [...hosts].filter((h) => !['www.w3.org', 'localhost', 'example.com', 'github.com'].includes(h)),
    ).toEqual([])
    expect(viewer).toContain('MIT')
  })

  it("describes the chat socket's frames beside the endpoints", async () => {
    const html = (await get('/api/docs')).body
    // If the section were missing, `indexOf` would give -1 and the slice only the last character,
    // so the checks below would fail instead of matching text elsewhere in the page.
    const section = html.slice(html.indexOf('id="chat-socket"'))
    for (const frame of [...CHAT_FRAMES.fromServer, ...CHAT_FRAMES.fromApp]) {
      const schema = frame as unknown as { title: string; properties: Record<string, unknown> }
      expect(section).toContain(`<code>${schema.title}</code>`)
      for (const field of Object.keys(schema.properties)) expect(section).toContain(`<code>${field}</code>`)
    }
    expect(section).toContain('apimsg/bind')
    // The port comes from this server's config, and the placeholder for the host is looked for in
    // its HTML-escaped form.
    expect(section).toContain(`ws://&lt;host&gt;:${s.app.ctx.config.chatPort}/`)
    for (const code of ['4000', '1008', '1009', '1013']) expect(section).toContain(`<code>${code}</code>`)
  })

  it('sends each file compressed when asked, and not again while it is unchanged', async () => {
    const plain = await get('/api/openapi.json')
    const packed = await get('/api/openapi.json', { 'accept-encoding': 'gzip, br' })
    expect(packed.headers['content-encoding']).toBe('gzip')
    // The raw bytes are unpacked, since compressed data read as text would be damaged. The result
    // must equal the plain answer exactly.
    expect(gunzipSync(packed.rawPayload).toString()).toBe(plain.body)
    // Sending back the ETag of the plain answer must give 304, a reply that leaves out the
    // content.
    const again = await get('/api/openapi.json', { 'if-none-match': String(plain.headers.etag) })
    expect(again.statusCode).toBe(304)
  })

  // An unknown file is answered with HTTP 200 and code 404 in the envelope. `%2f` is an encoded
  // slash and `constructor` is a name that plain objects inherit; neither may count as a file. The
  // trailing slash redirects instead: from `/api/docs/`, the page's `docs/page.css` would resolve
  // to `/api/docs/docs/page.css`.
  it.each([
    ['/api/docs/', 302],
    ['/api/docs/nothing.js', 200],
    ['/api/docs/..%2f..%2fpackage.json', 200],
    ['/api/docs/constructor', 200],
  ])('answers %s without serving anything else', async (url, status) => {
    const res = await get(url)
    expect(res.statusCode).toBe(status)
    if (status === 302) expect(res.headers.location).toBe('/api/docs')
    else expect(res.json()).toMatchObject({ code: 404 })
  })
})

describe('the chat frames the reference describes', () => {
  let s: TestServer
  let chat: ChatServer
  beforeAll(async () => {
    s = await startTestServer({ catalogue: true })
    // Port 0 lets the system choose a free port; `chat.port` then tells which one, and the test
    // connects to it.
    chat = await startChat(s.app.ctx, { host: '127.0.0.1', port: 0 })
  })
  afterAll(async () => {
    // The chat server runs on the context of `s`, so it is closed first.
    await chat.close()
    await s.close()
  })

  /** The frame's schema with no field beside the ones it names. */
  const closed = (schema: TSchema) =>
    Compile({ ...(schema as object), additionalProperties: false } as TSchema)

  it('are the frames the chat socket really sends', async () => {
    const ws = new WebSocket(`ws://127.0.0.1:${chat.port}`)
    const frames: Json[] = []
    // Attached before anything is awaited, so that the `init` frame, which comes without being
    // asked for, is not missed.
    ws.on('message', (data) => frames.push(JSON.parse(String(data))))
    // Looks every 20 ms, up to 100 times, so it gives up after about two seconds and reports the
    // frames that did arrive. It returns the first frame of the type and leaves it in the list.
    const next = async (type: string) => {
      for (let i = 0; i < 100; i++) {
        const f = frames.find((x) => x.type === type)
        if (f) return f
        await new Promise((r) => setTimeout(r, 20))
      }
      throw new Error(`no ${type} frame; got ${JSON.stringify(frames)}`)
    }
    try {
      const init = await next('init')
      expect(closed(ChatInitFrame).Errors(init)).toEqual([])
      const alice = await s.signedInUser()
      const bob = await s.signedInUser()
      // Ties the socket to Alice: the client id comes from the `init` frame, the user from her
      // session. It has to happen before Bob writes, so that his message can reach this socket.
      expect(await s.post('apimsg/bind', { client_id: init.client_id }, asUser(alice.token))).toMatchObject({
        code: 1,
      })
      ws.send(JSON.stringify({ type: 'ping', user_id: String(alice.id) }))
      // Alice wrote to Bob before, so Bob may answer her.
      await s.app.ctx.db
        .insertInto('chat_messages')
        .values({ from_user_id: alice.id, to_user_id: bob.id, type: 1, content: '在吗', is_read: 1, created_at: 1 })
        .execute()
      const sayText = JSON.stringify({ type: 'say', user_id: '', content: '你好', msg_type: 1, head_img: '' })
      const sent = await s.post(
        'apimsg/send_message',
        { to_user_id: alice.id, message: sayText, type: 1 },
        asUser(bob.token),
      )
      expect(sent).toMatchObject({ code: 1 })
      const text = await next('say')
      expect(closed(ChatSayFrame).Errors(text)).toEqual([])
      // The sender in the frame is Bob, whose session made the call; the posted message has no
      // `from_user_id` of its own.
      expect(text).toMatchObject({ content: '你好', msg_type: 1, from_user_id: bob.id })
      // A goods card from the desk carries its values as a list.
      frames.length = 0
      await sendAsDesk(
        s.app.ctx,
        alice.id,
        4,
        goodsCardContent({ id: 1, title_pic: 'p.png', goods_name: '漆', price_cents: 1000, sale_number: 3 }),
      )
      const card = await next('say')
      expect(closed(ChatSayFrame).Errors(card)).toEqual([])
      expect(Array.isArray(card.content)).toBe(true)
    } finally {
      ws.close()
    }
  })
})
