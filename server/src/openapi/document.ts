/*
 * Builds an OpenAPI 3.1 description of the app's and the console's HTTP API from the contract's
 * endpoint definitions and the routes the server registered. buildApiDocument walks the app
 * endpoints, then the console's, looks up the route of each and writes an operation with its body,
 * answers, security and prose. Its inner helpers share the schema book, the paths, the tag lists
 * and the set of matched routes, all filled during the walk. The check for undescribed routes and
 * the final assembly therefore have to come last.
 */
import {
  endpoints,
  ERR_OK,
  OrderShippingAnswer,
  type EndpointDef,
  type TObject,
  type TSchema,
} from '@marlune/contract'
import {
  CONSOLE_API_PREFIX,
  CONSOLE_ORDER_EXPORT_PATH,
  CONSOLE_ORDER_EXPORT_ROLES,
  consoleApi,
  OPERATOR_ROLE_TEXT,
  type ConsoleEndpoint,
  type OperatorRole,
} from '@marlune/contract/console'
import type { Config } from '../config'
import { SESSION_COOKIE } from '../modules/console/operators'
import { appCodes, CODES, consoleCodes, type EndpointCode } from './codes'
import type { ContractComments } from './comments'
import { overview } from './overview'
import type { SeenRoute } from './routes'
import { SchemaBook, type Json } from './schemas'

/**
 * Everything the document depends on besides the contract itself, so the same input gives a
 * description of one server with its own settings.
 */
export interface DocumentInput {
  /**
   * Matched by exact method and URL, so entries need the upper-case method and the full path with
   * its prefix.
   */
  routes: SeenRoute[]
  /**
   * Source of the body limits, request budgets and token lifetimes quoted in the text.
   */
  config: Config
  version: string
  /**
   * Without these, endpoints keep only the generated lines and tags fall back to a generated
   * description.
   */
  comments?: ContractComments
}

/**
 * Problems do not stop the build: the document is returned either way, so a caller that cares has
 * to look at the list.
 */
export interface BuiltDocument {
  document: Json
  /** What the routes and the reference disagree on (a route nothing describes); empty when none. */
  problems: string[]
}

/** App endpoints whose answer is not an envelope, with the schema of what they answer instead. */
const OUTSIDE_ENVELOPE: Record<string, { schema: TSchema; summary: string; note: string }> = {
  'order/getOrderShipping': {
    schema: OrderShippingAnswer,
    summary: "An order's logistics (not an envelope)",
    note:
      'The logistics answer is **not an envelope**: it carries `status` (200 with the events in `data`, ' +
      'the carrier, the waybill number and the state; any other value with `msg` alone) instead of `code`. ' +
      'A missing client token (code 3), a signed-out user (code -2), a malformed field (code 0) and a server ' +
      'fault (code 500) are still answered with the envelope, so a client renews its token as everywhere.',
  },
}

const FORM = 'application/x-www-form-urlencoded'
const JSON_TYPE = 'application/json'
/** The app's token client posts JSON; every other app request is a form. */
const JSON_BODY_PATHS = new Set(['toKen/permissions'])

const MB = 1024 * 1024
/**
 * The unary plus drops a trailing zero: 2097152 bytes give "2 MB" and 1572864 give "1.5 MB", while
 * 65536 fall below a megabyte and give "64 KB".
 */
const size = (bytes: number) =>
  bytes >= MB ? `${+(bytes / MB).toFixed(1)} MB` : `${Math.round(bytes / 1024)} KB`

/** A field that holds a list (or may): sent as the name repeated, or indexed. */
const isList = (s: unknown): boolean => {
  // The recursion looks into unions, so a field that takes either a string or an array of strings
  // counts as a list.
  const schema = s as { type?: unknown; anyOf?: unknown[] }
  return schema.type === 'array' || (schema.anyOf ?? []).some(isList)
}

/** How viewers turn a name into an anchor: words in lower case joined by dashes. */
const anchorOf = (name: string) =>
  name
    .replace(/([a-z0-9])([A-Z])/g, '$1-$2')
    .replace(/[^a-zA-Z0-9]+/g, '-')
    .toLowerCase()

const rolesText = (roles: readonly OperatorRole[]) =>
  roles.map((r) => `${OPERATOR_ROLE_TEXT[r]} (\`${r}\`)`).join(', ')

/**
 * With refusalsOnly the success code is left out, for answers whose success is not an envelope,
 * such as the CSV file.
 */
const codesLine = (codes: EndpointCode[], refusalsOnly = false) => {
  // A code can come twice, once with its ordinary meaning and once with a meaning of the
  // endpoint's own; the set lists it once.
  const plain = [...new Set(codes.map((c) => c.code))]
    .filter((c) => !refusalsOnly || c !== ERR_OK)
    .map((c) => `\`${c}\``)
    .join(', ')
  // Meanings are compared as text. One taken word for word from CODES is left to the general
  // table, and only a differing one gets its own "here" line, so a reworded copy would start to
  // show up on each endpoint that uses it.
  const general = new Set(CODES.map((c) => c.meaning))
  const particular = codes.filter((c) => !general.has(c.meaning))
  return [
    `**${refusalsOnly ? 'Envelope codes' : 'Codes'}**: ${plain} (see *Codes* in the overview).`,
    ...particular.map((c) => `- \`${c.code}\` here: ${c.meaning}`),
  ].join('\n')
}

/** The security requirements of an app endpoint, by who may call it. */
function appSecurity(def: EndpointDef, multipart: boolean): Json[] {
  // An empty list tells OpenAPI readers that no credentials are needed.
  if (def.access === 'public') return []
  // Entries of the list are alternatives, while the schemes inside one entry are needed together.
  // An upload may thus send either spelling of the user token, but the client token in both cases.
  // The names must match the keys under securitySchemes.
  const signedIn = multipart
    ? [
        { clientToken: [], uploadUserToken: [] },
        { clientToken: [], userToken: [] },
      ]
    : [{ clientToken: [], userToken: [] }]
  // A signed-out caller may use a 'client' endpoint; a signed-in one gets the answer for that user.
  return def.access === 'user' ? signedIn : [...signedIn, { clientToken: [] }]
}

const accessLine = (def: EndpointDef) =>
  def.access === 'public'
    ? '**Access**: anyone; no token.'
    : def.access === 'user'
      ? '**Access**: client token and a signed-in user (user token).'
      : '**Access**: client token; the user token is optional (a signed-in caller gets the answer for that user).'

export function buildApiDocument(input: DocumentInput): BuiltDocument {
  const { routes, config, comments } = input
  // One book serves the whole document: the conversions below go through it, and its named schemas
  // are written out under components at the end.
  const book = new SchemaBook(comments)
  const problems: string[] = []
  const paths: Record<string, Record<string, Json>> = {}
  // Routes that some operation describes; what is missing from it after the walk becomes a
  // problem.
  const used = new Set<SeenRoute>()
  const appTags: string[] = []
  const consoleTags: string[] = []

  // Looking a route up also marks it as described, so call this only for a route that gets an
  // operation. An endpoint that is not registered gives undefined and is still documented, with a
  // note that it is not served.
  const route = (method: string, url: string) => {
    const found = routes.find((r) => r.method === method && r.url === url)
    if (found) used.add(found)
    return found
  }
  const addOperation = (url: string, method: string, op: Json) => {
    // A path can hold several methods: the GET page of "auth/payment" is added beside a POST at
    // the same URL instead of replacing it.
    paths[url] ??= {}
    // OpenAPI keys its operations by lower-case method, while the routes are matched in upper
    // case.
    paths[url][method.toLowerCase()] = op
  }
  // Areas whose names differ only by case (withdraw/…, Withdraw/…) are two areas; viewers make one
  // anchor of both, so the later one is named apart.
  const tagNames = new Map<string, string>()
  // Gives an area its tag, creating it on first use and adding it to the given list once. The
  // names are shared by the app and the console, so a clash is noticed across both, and the lists
  // keep the order in which areas first appear.
  const tagOf = (list: string[], area: string) => {
    let tag = tagNames.get(area)
    if (!tag) {
      // "withdraw" and "Withdraw" both give the anchor "withdraw", so whichever the contract lists
      // second becomes, for example, "Withdraw (case-sensitive)".
      const clash = [...tagNames.keys()].some((a) => a !== area && anchorOf(a) === anchorOf(area))
      tag = clash ? `${area} (case-sensitive)` : area
      tagNames.set(area, tag)
    }
    if (!list.includes(tag)) list.push(tag)
    return tag
  }

  const limitsLine = (r: SeenRoute | undefined) => {
    if (!r) return ''
    // A route without a limit of its own falls under the server-wide one.
    const body = r.bodyLimit ?? config.bodyLimitBytes
    // Three cases: false means the route is not limited, an object is a limit counted separately,
    // and an absent value means the shared read budget.
    const rate =
      r.rateLimit === false
        ? 'no rate limit'
        : r.rateLimit
          ? `at most ${r.rateLimit.max} requests a minute from one address (a count of its own)`
          : `shares the budget of ${config.rateLimit.read} requests a minute per address`
    return `**Limits**: body up to ${size(body)}; ${rate}.`
  }

  // Schema of an envelope that is not a success. The endpoint's extra top-level fields are listed
  // but not required, since a refusal may leave them out.
  const refusal = (codes: EndpointCode[], extra: TObject | undefined) => {
    // Success is taken out of the enum, so within the oneOf of an envelope the value of code alone
    // tells the two branches apart.
    const values = [...new Set(codes.map((c) => c.code))].filter((c) => c !== ERR_OK)
    const optionalExtra = extra
      ? Object.fromEntries(Object.entries(extra.properties).map(([k, v]) => [k, book.convert(v)]))
      : {}
    // The extras are spread first, so the three envelope fields win if a name is ever the same.
    return {
      type: 'object',
      title: 'refusal',
      required: ['code', 'msg', 'data'],
      properties: {
        ...optionalExtra,
        code: { type: 'integer', enum: values, description: 'Why it was refused: see *Codes*.' },
        msg: { type: 'string', description: 'What went wrong, in Chinese, ready for a toast.' },
        data: { description: 'Usually "": a refusal carries nothing to rely on.' },
      },
    }
  }

  // Schema of the success envelope. Unlike in a refusal, extra fields the contract requires are
  // required here, and data has the endpoint's own type.
  const success = (def: EndpointDef) => ({
    type: 'object',
    title: 'code 1',
    required: ['code', 'msg', 'data', ...((def.extra.required as string[] | undefined) ?? [])],
    properties: {
      ...Object.fromEntries(Object.entries(def.extra.properties).map(([k, v]) => [k, book.convert(v)])),
      code: { const: ERR_OK },
      msg: { type: 'string', description: 'The success message ("操作成功" unless the endpoint says more).' },
      data: book.convert(def.data),
    },
  })

  // Success and refusals share the single 200 entry because the server reports refusals in code
  // rather than in the HTTP status. The console's endpoints use this too.
  const envelopeAnswer = (def: EndpointDef, codes: EndpointCode[]) => ({
    '200': {
      description: 'The envelope, always with HTTP 200: code 1 and the answer, or a refusal.',
      content: { [JSON_TYPE]: { schema: { oneOf: [success(def), refusal(codes, def.extra)] } } },
    },
  })

  const formBody = (def: EndpointDef, asJson: boolean): Json | undefined => {
    const props = def.body.properties as Record<string, TSchema>
    // An endpoint without fields gets no requestBody at all rather than an empty form.
    if (Object.keys(props).length === 0) return undefined
    const schema = withFieldNames(book.convert(def.body, true))
    const lists = Object.entries(props).filter(([, s]) => isList(s))
    // The form style with explode repeats the name for each item: ids of 1 and 2 are sent as
    // ids=1&ids=2. Only list fields are given an encoding.
    const encoding = lists.length
      ? Object.fromEntries(lists.map(([name]) => [name, { style: 'form', explode: true }]))
      : undefined
    // The form is offered even where JSON is accepted; asJson adds the second media type with the
    // same schema.
    const content: Json = { [FORM]: { schema, ...(encoding ? { encoding } : {}) } }
    if (asJson) content[JSON_TYPE] = { schema }
    return { required: true, content }
  }

  // The picture part is written by hand because the contract's body schema describes only the text
  // fields sent with it, which are merged in beside img.
  const uploadBody = (def: EndpointDef) => ({
    required: true,
    content: {
      'multipart/form-data': {
        schema: {
          type: 'object',
          required: ['img'],
          properties: {
            img: {
              type: 'string',
              contentMediaType: 'application/octet-stream',
              description:
                `The picture, one file only: PNG, JPG, GIF or WebP (judged by its bytes), at most ` +
                `${size(config.maxUploadBytes)}.`,
            },
            ...(withFieldNames(book.convert(def.body, true)).properties as Json),
          },
        },
        encoding: { img: { contentType: 'image/png, image/jpeg, image/gif, image/webp' } },
      },
    },
  })

  // The app's API: every endpoint of the contract, as the server registered it.
  for (const def of Object.values(endpoints) as EndpointDef[]) {
    const url = '/api/' + def.path
    // This has to run even for an endpoint whose answer is special, or its route would be reported
    // as undescribed below.
    const r = route('POST', url)
    // An upload is recognised by its registration: a route that answers with the envelope but has
    // no body schema. A new enveloped route registered without a body schema would therefore be
    // documented as a picture upload.
    const multipart = r !== undefined && r.body === undefined && r.enveloped
    // The special answer applies only when the route is really registered outside the envelope;
    // otherwise the endpoint is described like the others.
    const raw = r !== undefined && !r.enveloped ? OUTSIDE_ENVELOPE[def.path] : undefined
    // A new route outside the envelope needs an entry in OUTSIDE_ENVELOPE. Until then it is
    // reported here and its answer is still described as an envelope.
    if (r && !r.enveloped && !raw)
      problems.push(`POST ${url} answers outside the envelope, and nothing says what`)
    const codes = appCodes(def.path, def.access)
    // The contract's own note on an answer outside the envelope speaks of its schemas; the reference's says more.
    const comment = raw ? undefined : comments?.endpoints.get(def.path)
    // Parts that do not apply are undefined and are filtered out before joining, so no blank
    // paragraphs remain. The order is the order a reader sees.
    const description = [
      comment,
      raw?.note,
      multipart
        ? '**Multipart** (`multipart/form-data`), not a form post: the picture in part `img`. Picture uploads ' +
          'send the user token as `USER_TOKEN` (with an underscore); `USER-TOKEN` is read too.'
        : undefined,
      accessLine(def),
      r
        ? limitsLine(r)
        : '**Not served by this server with its current settings** (a sandbox of demo servers).',
      codesLine(codes, raw !== undefined),
    ]
      .filter(Boolean)
      .join('\n\n')
    // The special answer stands beside the refusal envelope, because token, field and server
    // failures on such a route still use it. No extra fields are passed, as the endpoint's success
    // has no envelope to carry them.
    const responses = raw
      ? {
          '200': {
            description:
              'The logistics answer (HTTP 200), or an envelope for a token, field or server refusal.',
            content: {
              [JSON_TYPE]: { schema: { oneOf: [book.convert(raw.schema), refusal(codes, undefined)] } },
            },
          },
        }
      : envelopeAnswer(def, codes)
    // Uploads have their own body; for the rest, only paths in JSON_BODY_PATHS also offer JSON.
    const requestBody = multipart ? uploadBody(def) : formBody(def, JSON_BODY_PATHS.has(def.path))
    // The first part of the path is the area: "user/getMoneyLog" goes under "user".
    addOperation(url, 'POST', {
      operationId: def.path,
      tags: [tagOf(appTags, def.path.split('/')[0])],
      // The path heads each endpoint; the contract's comment, often about a field, follows it below.
      summary: raw?.summary ?? def.path,
      description,
      security: appSecurity(def, multipart),
      ...(requestBody ? { requestBody } : {}),
      responses,
      'x-access': def.access,
    })
  }

  // The pay-by-a-friend page: the GET form of "auth/payment".
  const friendPage = route('GET', '/api/auth/payment')
  // Written by hand because the walk above covers only POST. It is left out when the server has no
  // such route, unlike the contract's endpoints, which stay in with a note.
  if (friendPage)
    addOperation('/api/auth/payment', 'GET', {
      operationId: 'auth/payment (page)',
      tags: [tagOf(appTags, 'auth')],
      summary: 'The pay-by-a-friend page',
      description:
        'The web page a shared pay-by-a-friend link opens (phone-sized HTML, no script): the order number, ' +
        'its goods and the amount, with a pay button where the sandbox gateway is on. `log_id` and `sign` ' +
        "come from the owner's " +
        '`pay/friendLink`; an unsigned or unknown record shows "代付订单不存在". No token.',
      security: [],
      parameters: queryParameters(book, endpoints['auth/payment'].body),
      responses: {
        '200': { description: 'The page.', content: { 'text/html': { schema: { type: 'string' } } } },
      },
    })

  // The console's API: JSON posts with the operator's session cookie.
  for (const [key, def] of Object.entries(consoleApi) as [string, ConsoleEndpoint][]) {
    // The path makes the URL, while the key finds the doc comment and names the operation; the two
    // may differ.
    const url = CONSOLE_API_PREFIX + def.path
    const r = route('POST', url)
    // No roles means that no session is needed yet, which is the case for signing in. Such an
    // endpoint is documented without security and without the signed-out code.
    const signIn = def.roles.length === 0
    const codes = consoleCodes(signIn)
    const comment = comments?.endpoints.get(key)
    const description = [
      comment,
      signIn
        ? '**Access**: anyone; answers the operator and sets the session cookie.'
        : `**Access**: a console session of the roles ${rolesText(def.roles)}.`,
      r ? limitsLine(r) : '**Not served by this server.**',
      codesLine(codes),
    ]
      .filter(Boolean)
      .join('\n\n')
    addOperation(url, 'POST', {
      operationId: 'console/' + key,
      tags: [tagOf(consoleTags, 'console: ' + def.path.split('/')[0])],
      summary: def.path,
      description,
      security: signIn ? [] : [{ consoleSession: [] }],
      requestBody: {
        required: true,
        // Viewers show a JSON body's titles themselves.
        content: { [JSON_TYPE]: { schema: book.convert(def.body, true) } },
      },
      responses: envelopeAnswer(def, codes),
      'x-roles': def.roles,
    })
  }

  // The export is a GET download and not one of the consoleApi entries, so it is looked up and
  // described separately, and only when it is registered.
  const exportUrl = CONSOLE_API_PREFIX + CONSOLE_ORDER_EXPORT_PATH
  const exportRoute = route('GET', exportUrl)
  if (exportRoute)
    addOperation(exportUrl, 'GET', {
      operationId: 'console/exportOrders',
      tags: [tagOf(consoleTags, 'console: orders')],
      summary: 'The filtered order list as CSV',
      description:
        `The orders of the list's filter as a CSV file (UTF-8 with a byte-order mark, "orders.csv"). ` +
        `**Access**: a console session of the roles ${rolesText(CONSOLE_ORDER_EXPORT_ROLES)}. ` +
        'A refusal is the JSON envelope.\n\n' +
        codesLine(consoleCodes(false), true),
      security: [{ consoleSession: [] }],
      parameters: exportRoute.query ? queryParameters(book, exportRoute.query) : [],
      responses: {
        '200': {
          description: 'The CSV file, or the envelope of a refusal.',
          content: {
            'text/csv': { schema: { type: 'string' } },
            [JSON_TYPE]: { schema: refusal(consoleCodes(false), undefined) },
          },
        },
      },
      'x-roles': CONSOLE_ORDER_EXPORT_ROLES,
    })

  // Has to follow all the route lookups, since a route looked up later would be reported by
  // mistake. Such a route needs a contract entry or an operation written by hand.
  for (const r of routes) if (!used.has(r)) problems.push(`${r.method} ${r.url} is served but not described`)

  // Built from the same CODES table as the endpoints' code lines, so a new code there shows up
  // here without further work.
  book.define('Code', {
    title: 'code',
    description: 'The `code` of an envelope: what each value means.',
    oneOf: CODES.map((c) => ({ const: c.code, title: `${c.code}: ${c.name}`, description: c.meaning })),
  })
  book.define('Envelope', {
    type: 'object',
    description:
      'Every answer (but the logistics one): `code`, `msg` and `data`, with HTTP 200. Some endpoints add ' +
      'fields beside the three at the top level; each endpoint names them.',
    required: ['code', 'msg', 'data'],
    properties: {
      code: { $ref: '#/components/schemas/Code' },
      msg: { type: 'string' },
      data: {},
    },
  })

  // Turns the tag names back into areas, since the contract's comments are keyed by the area's
  // plain name: "Withdraw (case-sensitive)" has to find "Withdraw". This works because a clashing
  // area was given a name of its own.
  const areaOfTag = new Map([...tagNames].map(([area, tag]) => [tag, area]))
  // Assembled last, when the walk has filled the paths, the tag lists and the book's named
  // schemas.
  const document: Json = {
    openapi: '3.1.0',
    info: {
      title: 'Marlune API',
      version: input.version,
      summary: 'The API of the Marlune shop app and of its operator console.',
      description: overview(config),
    },
    servers: [{ url: '/', description: 'This server' }],
    tags: [
      ...appTags.map((name) => {
        // An area takes the doc comment of the contract's export of the same name, or a generated
        // sentence when there is none.
        const area = areaOfTag.get(name) ?? name
        return { name, description: comments?.exports.get(area) ?? `The "${area}/…" endpoints.` }
      }),
      ...consoleTags.map((name) => {
        // The prefix kept console tags apart from the app's, but the endpoints' paths do not carry
        // it, so it is removed for the text.
        const area = (areaOfTag.get(name) ?? name).replace(/^console: /, '')
        return { name, description: `The console's "${area}/…" endpoints.` }
      }),
    ],
    'x-tagGroups': [
      { name: 'App API (/api/)', tags: appTags },
      { name: 'Console API (/admin/api/)', tags: consoleTags },
    ],
    paths,
    components: {
      schemas: book.named,
      securitySchemes: {
        clientToken: {
          type: 'apiKey',
          in: 'header',
          name: 'TOKEN',
          description:
            'The client token: `data.token` of `toKen/permissions`, valid for `expires_in` seconds ' +
            `(${config.clientTokenTtl} on this server). Code 3 means it is missing, unknown or expired.`,
        },
        userToken: {
          type: 'apiKey',
          in: 'header',
          name: 'USER-TOKEN',
          description:
            'The signed-in user: `userinfo.user_token` of a sign-in or registration answer, valid for ' +
            `${Math.round(config.userTokenTtl / 86400)} days unless the user signs out. Code -2 means it is ` +
            'missing, unknown or expired where a user is needed.',
        },
        uploadUserToken: {
          type: 'apiKey',
          in: 'header',
          name: 'USER_TOKEN',
          description:
            'The same user token with an underscore, as the picture upload (`common/upLoadImageFile`) sends ' +
            'it. The server reads either spelling on every endpoint.',
        },
        consoleSession: {
          type: 'apiKey',
          in: 'cookie',
          name: SESSION_COOKIE,
          description:
            "The console's session: set by `session/signin` (HttpOnly, SameSite=Strict, path /admin, Secure " +
            'on https) and ended by `session/signout`.',
        },
      },
    },
  }
  return { document, problems }
}

/** The fields of an object schema as query parameters. */
function queryParameters(book: SchemaBook, schema: TSchema): Json[] {
  // A schema without properties gives no parameters. OpenAPI marks each query parameter as
  // required by itself, so the schema's list of required names is spread over them, and a field's
  // title becomes the description.
  const s = schema as unknown as { properties?: Record<string, TSchema>; required?: string[] }
  return Object.entries(s.properties ?? {}).map(([name, field]) => ({
    name,
    in: 'query',
    required: (s.required ?? []).includes(name),
    schema: book.convert(field),
    ...(typeof (field as { title?: unknown }).title === 'string'
      ? { description: (field as { title: string }).title }
      : {}),
  }))
}

/**
 * A form's fields saying what they are: the contract names each field in Chinese (`title`, the name
 * refusals use), which viewers show for form fields only as a description.
 */
function withFieldNames(schema: Json): Json {
  // Anything that is not an object with properties passes through unchanged.
  const props = schema.properties as Record<string, Json> | undefined
  if (!props) return schema
  // A title equal to the field's name would add nothing, and an existing description is more
  // telling, so both cases keep the field as it is. Only top-level fields are looked at.
  const named = Object.fromEntries(
    Object.entries(props).map(([k, s]) => [
      k,
      typeof s.title === 'string' && s.title !== k && s.description === undefined
        ? { ...s, description: s.title }
        : s,
    ]),
  )
  // Answers a copy, leaving the converted schema as the book returned it.
  return { ...schema, properties: named }
}
