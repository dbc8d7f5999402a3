import { CODE_TOKEN, ERR_OK, type Access } from '@marlune/contract'
import {
  BAD_REQUEST_MSG,
  CLIENT_TOKEN_CODE,
  CLIENT_TOKEN_MSG,
  NEED_LOGIN_CODE,
  NEED_LOGIN_MSG,
} from '../lib/api'
import { RATE_LIMIT_MSG } from '../lib/rate-tiers'
import { CROSS_SITE_MSG, NO_RIGHT_CODE, NO_RIGHT_MSG, SIGNED_OUT_MSG } from '../modules/console/guard'
import { THIRD_REFUSED_CODE, THIRD_UNKNOWN_CODE } from '../modules/accounts/wechat-sign-in'
import { NOT_FOUND_MSG, SERVER_BUSY_MSG, TOO_LARGE_MSG } from '../plugins/envelope'

/** One value of an answer's `code`, as the reference explains it. */
export interface CodeInfo {
  code: number
  /** A short name for the table and the schema's title. */
  name: string
  /** What it means and what a client does about it (Markdown). */
  meaning: string
}

export const REFUSED_CODE = 0
export const NOT_FOUND_CODE = 404
export const SERVER_FAULT_CODE = 500

/** Every code the server answers with, on the app's API and the console's. */
export const CODES: CodeInfo[] = [
  {
    code: ERR_OK,
    name: 'ERR_OK',
    meaning: 'Success: `data` (and any top-level field the endpoint names) is the answer.',
  },
  {
    code: REFUSED_CODE,
    name: 'refused',
    meaning:
      'Refused: `msg` says why, in Chinese, ready for a toast. A missing or malformed field gives ' +
      '"缺少参数: 手机号(mobile)" or "参数格式不正确: 手机号(mobile)" (the field\'s title and name); ' +
      `a request the server cannot read "${BAD_REQUEST_MSG}"; a body over its limit "${TOO_LARGE_MSG}"; ` +
      `too many requests from one address "${RATE_LIMIT_MSG}"; otherwise the endpoint's own rule. ` +
      '`data` is usually "" (a refused cart change still carries the quantity it keeps).',
  },
  {
    code: CODE_TOKEN,
    name: 'client token',
    meaning:
      `The client token (header \`TOKEN\`) is missing, unknown or expired ("${CLIENT_TOKEN_MSG}"). ` +
      'Fetch a new one from `toKen/permissions` and send the same request again.',
  },
  {
    code: NEED_LOGIN_CODE,
    name: 'signed out',
    meaning:
      `Nobody is signed in ("${NEED_LOGIN_MSG}"): the user token is missing, unknown or expired. ` +
      'Sign the user in and send the request again with the new user token. On the console: no valid ' +
      `session cookie ("${SIGNED_OUT_MSG}"; a stale cookie is removed in the same answer).`,
  },
  {
    code: THIRD_REFUSED_CODE,
    name: 'WeChat sign-in refused',
    meaning:
      'Only from `user/third`: the WeChat sign-in is refused (an unsupported type, an authorisation ' +
      'the server cannot verify, a disabled account); `msg` says which.',
  },
  {
    code: NOT_FOUND_CODE,
    name: 'unknown path',
    meaning: `No endpoint at this path ("${NOT_FOUND_MSG}"). Paths are case-sensitive.`,
  },
  {
    code: NO_RIGHT_CODE,
    name: 'no right',
    meaning:
      `Console only: the operator's role may not call this endpoint ("${NO_RIGHT_MSG}"), or the ` +
      `request came from another site or was not JSON ("${CROSS_SITE_MSG}").`,
  },
  {
    code: SERVER_FAULT_CODE,
    name: 'server fault',
    meaning:
      `Something failed on the server ("${SERVER_BUSY_MSG}"); it is logged with the request's id. ` +
      'Nothing is said about the cause. Try again later.',
  },
]

export const codeInfo = (code: number): CodeInfo => {
  const info = CODES.find((c) => c.code === code)
  if (!info) throw new Error(`no description for code ${code}`)
  return info
}

/** What a code means on one endpoint in particular, where it says more than the table. */
export interface EndpointCode {
  code: number
  meaning: string
}

/** Codes (or meanings) particular to some app endpoints. */
const ENDPOINT_CODES: Record<string, EndpointCode[]> = {
  'user/third': [
    {
      code: THIRD_UNKNOWN_CODE,
      meaning:
        'With `msg` "请绑定手机号": the WeChat account is not known yet; open the phone binding ' +
        '(`user/thirdBindPhone`). Any other code-0 answer is an ordinary refusal.',
    },
    { code: THIRD_REFUSED_CODE, meaning: codeInfo(THIRD_REFUSED_CODE).meaning },
  ],
}

/** The codes an app endpoint's envelope can carry, in the table's order, with what each means there. */
export function appCodes(path: string, access: Access): EndpointCode[] {
  const codes = [ERR_OK, REFUSED_CODE, SERVER_FAULT_CODE]
  if (access !== 'public') codes.push(CLIENT_TOKEN_CODE)
  if (access === 'user') codes.push(NEED_LOGIN_CODE)
  return withParticulars(codes, ENDPOINT_CODES[path] ?? [])
}

/** The codes a console endpoint's envelope can carry. */
export function consoleCodes(signIn: boolean): EndpointCode[] {
  const codes = [ERR_OK, REFUSED_CODE, NO_RIGHT_CODE, SERVER_FAULT_CODE]
  if (!signIn) codes.push(NEED_LOGIN_CODE)
  return withParticulars(codes, [])
}

function withParticulars(codes: number[], particular: EndpointCode[]): EndpointCode[] {
  const all = new Set([...codes, ...particular.map((p) => p.code)])
  return CODES.filter((c) => all.has(c.code)).flatMap((c) => {
    const own = particular.filter((p) => p.code === c.code)
    // A particular meaning of an ordinary code comes beside the ordinary one.
    if (own.length === 0) return [{ code: c.code, meaning: c.meaning }]
    return c.code === REFUSED_CODE ? [{ code: c.code, meaning: c.meaning }, ...own] : own
  })
}
