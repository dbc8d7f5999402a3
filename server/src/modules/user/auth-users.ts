import { randomInt } from 'node:crypto'
import type { SignedInUser, Static } from '@marlune/contract'
import { nowSeconds, type Db } from '../../db'
import { fail, type Ctx, type UserRow } from '../../lib/api'
import { createUserSession } from '../../lib/sessions'
import { toUserInfo } from '../../lib/userInfo'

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

export async function findUserByMobile(db: Db, mobile: string): Promise<UserRow | undefined> {
  return db.selectFrom('users').selectAll().where('mobile', '=', mobile).executeTakeFirst()
}

/** An existing, active account for `mobile`, or a refusal the sign-in screens show. */
export async function activeUserByMobile(db: Db, mobile: string): Promise<UserRow> {
  const user = await findUserByMobile(db, mobile)
  if (!user) fail(UNKNOWN_MOBILE_MSG)
  if (user.status !== 1) fail(DISABLED_MSG)
  return user
}

// No 0/O or 1/I: the code is read off a poster and typed by hand.
const CODE_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789'

export function randomInvitationCode(): string {
  let code = ''
  for (let i = 0; i < 6; i++) code += CODE_ALPHABET[randomInt(CODE_ALPHABET.length)]
  return code
}

/** The invitation code as users type it: spaces and letter case do not matter. */
export const normaliseInvitationCode = (code: string | undefined): string => (code ?? '').trim().toUpperCase()

const isUniqueViolation = (err: unknown, column: string): boolean =>
  err instanceof Error &&
  (err as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE' &&
  err.message.includes(`users.${column}`)

export interface NewUser {
  mobile: string
  password_hash: string | null
  user_nickname?: string
  head_img?: string
  inviter_id?: number | null
  is_master_work?: number
  wechat_openid?: string | null
  gender?: number
}

/**
 * Inserts a user with a fresh invitation code (drawn again on the rare collision). A number taken
 * meanwhile by a concurrent registration is refused like one taken before.
 */
export async function createUser(db: Db, u: NewUser): Promise<UserRow> {
  for (let attempt = 0; ; attempt++) {
    try {
      return await db
        .insertInto('users')
        .values({
          mobile: u.mobile,
          password_hash: u.password_hash,
          pay_password_hash: null,
          user_nickname: u.user_nickname || defaultNickname(u.mobile),
          head_img: u.head_img ?? '',
          invitation_code: randomInvitationCode(),
          inviter_id: u.inviter_id ?? null,
          is_master_work: u.is_master_work ?? 0,
          wechat_openid: u.wechat_openid ?? null,
          gender: u.gender ?? 0,
          created_at: nowSeconds(),
        })
        .returningAll()
        .executeTakeFirstOrThrow()
    } catch (err) {
      if (isUniqueViolation(err, 'invitation_code') && attempt < 5) continue
      if (isUniqueViolation(err, 'mobile')) fail(TAKEN_MOBILE_MSG)
      if (isUniqueViolation(err, 'wechat_openid')) fail('该微信已绑定其他手机号')
      throw err
    }
  }
}

export const defaultNickname = (mobile: string): string => `用户${mobile.slice(-4)}`

export type SignedIn = { userinfo: Static<typeof SignedInUser> }

/** Opens a session for `user` and answers the record the sign-in screens read. */
export async function signIn(ctx: Ctx, user: UserRow): Promise<SignedIn> {
  const user_token = await createUserSession(ctx, user.id)
  return { userinfo: { ...toUserInfo(user), user_token } }
}
