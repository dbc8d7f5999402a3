import type { SignedInUser, Static } from '@marlune/contract'
import type { Db } from '../../db'
import { createUser, findUserByMobile, uniqueViolation, type NewUser, type UserRow } from './repository-users'
import { fail, type Ctx } from '../../lib/api'
import { createUserSession } from '../../lib/sessions'
import { toUserInfo } from '../../lib/user-info'

/** Sign-in passwords are 6 to 12 characters, as every screen tells the user. */
export const PASSWORD_MIN = 6
export const PASSWORD_MAX = 12
export const PASSWORD_RULE_MSG = '请输入6~12位密码'

export const isAcceptablePassword = (p: string): boolean =>
  p.length >= PASSWORD_MIN && p.length <= PASSWORD_MAX

export const PASSWORD_SPACE_MSG = '密码不能包含空格'

/**
 * Refuses a password the sign-in screen could never send back: 6 to 12 characters, and no spaces
 * (the password sign-in refuses any password holding one).
 */
export function refuseBadPassword(p: string): void {
  if (!isAcceptablePassword(p)) fail(PASSWORD_RULE_MSG)
  if (/\s/.test(p)) fail(PASSWORD_SPACE_MSG)
}

export const DISABLED_MSG = '账号已被禁用'
export const UNKNOWN_MOBILE_MSG = '手机号不存在'
export const TAKEN_MOBILE_MSG = '手机号已存在，请登录'

/** An existing, active account for `mobile`, or a refusal the sign-in screens show. */
export async function activeUserByMobile(db: Db, mobile: string): Promise<UserRow> {
  const user = await findUserByMobile(db, mobile)
  if (!user) fail(UNKNOWN_MOBILE_MSG)
  if (user.status !== 1) fail(DISABLED_MSG)
  return user
}

/** The invitation code as users type it: spaces and letter case do not matter. */
export const normaliseInvitationCode = (code: string | undefined): string => (code ?? '').trim().toUpperCase()

/**
 * Creates the account of a sign-up (a default nickname when none is given). A number or an open id
 * taken meanwhile by a concurrent sign-up is refused like one taken before.
 */
export async function createAccount(db: Db, u: Omit<NewUser, 'user_nickname'> & { user_nickname?: string }) {
  try {
    return await createUser(db, { ...u, user_nickname: u.user_nickname || defaultNickname(u.mobile) })
  } catch (err) {
    const column = uniqueViolation(err)
    if (column === 'mobile') fail(TAKEN_MOBILE_MSG)
    if (column === 'wechat_openid') fail('该微信已绑定其他手机号')
    throw err
  }
}

export const defaultNickname = (mobile: string): string => `用户${mobile.slice(-4)}`

export type SignedIn = { userinfo: Static<typeof SignedInUser> }

/** Opens a session for `user` and answers the record the sign-in screens read. */
export async function signIn(ctx: Ctx, user: UserRow): Promise<SignedIn> {
  const user_token = await createUserSession(ctx, user.id)
  return { userinfo: { ...toUserInfo(user), user_token } }
}
