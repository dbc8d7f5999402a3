/*
 * Builds the Markdown text that introduces the API reference. One template is filled from two
 * sources: the running server's config (limits, token lifetime, chat port) and constants shared
 * with other code (codes, messages, the console prefix), so those parts follow the code while the
 * prose around them is literal. The sign-in endpoints are found by searching the contract's answer
 * schemas, not from a hand-kept list. Nothing is stored between calls: the same config gives the
 * same text.
 */
import { CODE_TOKEN, endpoints, type EndpointDef } from '@marlune/contract'
import { CONSOLE_API_PREFIX } from '@marlune/contract/console'
import type { Config } from '../config'
import { BAD_REQUEST_MSG, NEED_LOGIN_CODE } from '../lib/api'
import { CROSS_SITE_MSG, NO_RIGHT_CODE } from '../modules/console/guard'
import { TIMEOUT_MSG } from '../plugins/envelope'
import { CODES } from './codes'

/**
 * Binary megabytes: 2097152 bytes are shown as 2, 1572864 as 1.5. Both uses below round to one
 * decimal and then apply a unary plus, which turns "2.0" into 2. A limit of 51200 bytes (0.049)
 * would be shown as 0 MB.
 */
const MB = 1024 * 1024

/** The endpoints that sign a user in: their answer carries the user token. */
export const signInPaths = (): string[] =>
  (Object.values(endpoints) as EndpointDef[])
    .filter((def) => JSON.stringify(def.data).includes('"user_token"'))
    .map((def) => def.path)

/**
 * Each code's meaning becomes one bullet of a list whose items are joined by line breaks, so a
 * break inside a meaning could end its bullet early. "a\nb" becomes "a b".
 */
const oneLine = (text: string) => text.replace(/\n/g, ' ')

/** The reference's overview (Markdown): how a request is made and answered, for every endpoint at once. */
export function overview(config: Config): string {
  // The paths come in the order the contract lists its endpoints, each in backticks, so "a/b" and
  // "c/d" read `a/b`, `c/d`. The search behind them includes the JSON quotes, so a field called
  // "user_token_old" does not count. This text opens the sentence under "Signing in", which has no
  // subject if the list is empty.
  const signIns = signInPaths()
    .map((p) => `\`${p}\``)
    .join(', ')
  // The lines stay at the left margin because the text is Markdown, where deep indentation would
  // turn a paragraph into a code block; the final trim drops the line breaks next to the
  // template's own backticks. The console prefix is joined directly to what follows, as in
  // "orders/export", so it has to end with a slash. The closing link "#chat-socket" depends on the
  // id of the section that chatSection in page.ts writes; change the two together.
  return `
The API of the Marlune shop app (below \`/api/\`) and of its operator console (below \`${CONSOLE_API_PREFIX}\`),
made by the server from the contract it serves: every endpoint with its fields, their types and bounds,
and its answer.

## Requests

- Every app endpoint is a \`POST /api/<path>\` with its fields as a form
  (\`application/x-www-form-urlencoded\`, UTF-8). The same fields as a JSON object
  (\`application/json\`) are read too; the app sends JSON to \`toKen/permissions\` only.
- A form value is text: numbers are read from it, a boolean is \`0\` or \`1\`, an empty value of a field
  that cannot be text counts as absent, and a list is sent as \`name[0]\`, \`name[1]\`, … (or the name
  repeated). Fields an endpoint does not name are ignored.
- A whole-number field takes decimal digits only (\`12\`, never \`0x10\`, \` 2\`, \`+3\` or \`1.0\`), with a
  leading \`-\` only where the field's minimum is below zero (the service desk's partner id -31).
- Paths are case-sensitive: \`withdraw/…\` and \`Withdraw/…\` are two areas.
- A body may be up to ${+(config.bodyLimitBytes / MB).toFixed(1)} MB unless its endpoint says otherwise; one
  address may send ${config.rateLimit.read} requests a minute, and sign-in, SMS and upload endpoints have
  tighter counts of their own (each endpoint says).
- Other origins may call the API only when the server names them (\`CORS_ORIGINS\`).

## The client token handshake

1. \`POST /api/toKen/permissions\` with the client credentials \`appid\` and \`app_secret\` (as a JSON
   object, the way the app sends them). The answer's \`data.token\` is the client token, valid for
   \`data.expires_in\` seconds (${config.clientTokenTtl} here).
2. Send it in the header \`TOKEN\` with every other request.
3. An answer with code ${CODE_TOKEN} means the token is missing, unknown or expired: fetch a new one and send
   the same request again. Nothing else about the request was looked at.

## Signing in: the user token

${signIns} answer the signed-in user in \`data.userinfo\`, whose \`user_token\` names the
session. Send it in the header \`USER-TOKEN\` (the picture upload spells it \`USER_TOKEN\`; either
spelling is read everywhere). An endpoint that needs a signed-in user answers code ${NEED_LOGIN_CODE}
without it; \`user/logout\` ends the session.

## The envelope and its codes

Every answer is a JSON envelope \`{"code": 1, "msg": "操作成功", "data": …}\` with HTTP 200; some
endpoints add fields beside the three (each says which). The server checks every answer against its
endpoint's schema below, which names every field it may carry. \`code\` is one of:

${CODES.map((c) => `- **\`${c.code}\`** (${c.name}): ${oneLine(c.meaning)}`).join('\n')}

Each endpoint lists the codes its answer can carry. A request the server cannot read at all (broken HTTP,
headers too large, a request that takes too long to arrive) is answered before any endpoint with HTTP 400,
431 or 408, an envelope of code 0 ("${BAD_REQUEST_MSG}", "${TIMEOUT_MSG}") and a closed connection.

## Answers outside the envelope

- \`order/getOrderShipping\` answers the logistics object, with \`status\` (200 with the events) in place
  of \`code\`; its token, field and server refusals are envelopes.
- \`GET /api/auth/payment\` is the pay-by-a-friend web page.
- The console's \`GET ${CONSOLE_API_PREFIX}orders/export\` answers a CSV file.

## Pictures

\`common/upLoadImageFile\` takes one picture as \`multipart/form-data\` (part \`img\`), \`user/uploadUserImg\`
a picture as Base64 text in a form field; both answer its path relative to the image base (the server's
root), at most ${+(config.maxUploadBytes / MB).toFixed(1)} MB, PNG, JPG, GIF or WebP by its bytes.

## The console's API

\`POST ${CONSOLE_API_PREFIX}<path>\` with a JSON object: any other content type, or a request another site's
page sends (by \`Origin\` and \`Sec-Fetch-Site\`), is refused with code ${NO_RIGHT_CODE} ("${CROSS_SITE_MSG}").
\`session/signin\` sets the session cookie; each endpoint names the operator roles that may call it
(code ${NO_RIGHT_CODE} for others, ${NEED_LOGIN_CODE} without a session). The answers are the same envelope.

## The chat socket

A WebSocket on the chat port (\`ws://<host>:${config.chatPort}/\`) brings each signed-in user's messages as
they are stored: \`init\` gives the connection's id for \`apimsg/bind\`, \`say\` carries a message, the app
sends \`ping\`. Its frames are described on the reference page (\`/api/docs\`),
[below the endpoints](#chat-socket).
`.trim()
}
