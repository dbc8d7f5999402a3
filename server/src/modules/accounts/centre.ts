import { endpoints } from '@marlune/contract'
import { nowSeconds } from '../../db'
import { updateUser } from './repository-users'
import { fail, ok, type ApiModule, type Ctx } from '../../lib/api'
import { endSession } from '../../lib/sessions'
import { ownsUploads } from '../../lib/upload-owners'
import { openCard } from '../masters/review'
import { hasMasterCard } from '../masters/zones'
import { insertFeedback, listFeedbackRows, type FeedbackRow } from './repository'

export const NICKNAME_MAX = 8
export const FEEDBACK_MIN = 10
export const FEEDBACK_MAX = 256
export const FEEDBACK_MAX_PICTURES = 6
/** `feedback.type` of an ordinary feedback; 9 is a request to cancel the account. */
export const FEEDBACK_TYPE = 1
export const CANCEL_REQUEST_TYPE = 9

/** Characters as the user counts them (a CJK character or an emoji is one). */
const length = (text: string): number => [...text].length

/** The stored paths of a comma-joined list; empty parts are dropped. */
function pathList(text: string | undefined): string[] {
  return (text ?? '')
    .split(',')
    .map((p) => p.trim())
    .filter((p) => p !== '')
}

export type { FeedbackRow }

/** What the operator reads: the newest first, of one type or all. */
export function listFeedback(ctx: Ctx, type?: number, limit = 50): Promise<FeedbackRow[]> {
  return listFeedbackRows(ctx.db, type, limit)
}

/** "user/…" of the user centre: profile changes, feedback and cancellation requests, sign-out. */
const centre: ApiModule = (api) => {
  const { ctx } = api

  api.handle(endpoints['user/updateUserInfo'], async ({ body, user }) => {
    const nickname = body.user_nickname.trim()
    if (nickname === '') fail('昵称不能为空')
    if (length(nickname) > NICKNAME_MAX) fail(`昵称长度不能超过${NICKNAME_MAX}个`)
    // `user_name` is not the user's to change: the account is known by its mobile number.
    await updateUser(ctx.db, user.id, { user_nickname: nickname, gender: body.sex, age: body.age ?? 0 })
    return ok('' as const, '保存成功')
  })

  api.handle(endpoints['user/saveFeedback'], async ({ body, user }) => {
    const content = body.feedback_content.trim()
    const cancel = body.type === CANCEL_REQUEST_TYPE
    if (length(content) < FEEDBACK_MIN)
      fail(cancel ? `请输入至少${FEEDBACK_MIN}字的申请内容` : `请输入不少于${FEEDBACK_MIN}个字的描述`)
    if (length(content) > FEEDBACK_MAX) fail(`内容不能超过${FEEDBACK_MAX}个字`)
    const paths = pathList(body.feedback_imgs)
    if (paths.length > FEEDBACK_MAX_PICTURES) fail(`最多上传${FEEDBACK_MAX_PICTURES}张图片`)
    // Only pictures this user stored: a request must not point the operator at someone else's files.
    if (!(await ownsUploads(ctx, user.id, paths))) fail('图片无效，请重新上传')
    await insertFeedback(ctx.db, {
      user_id: user.id,
      type: cancel ? CANCEL_REQUEST_TYPE : FEEDBACK_TYPE,
      content,
      imgs: paths.join(','),
      created_at: nowSeconds(),
    })
    return ok('' as const, cancel ? '申请已提交，我们会尽快处理' : '提交成功')
  })

  // Signed out counts as "may": the app's way to the registration goes through the sign-in.
  // A signed-in user gets an empty card of his own to fill in (it counts once it is saved).
  api.handle(endpoints['user/toRegisteMaster'], async ({ user }) => {
    if (user && (await hasMasterCard(ctx, user.id))) fail('您已经是师傅了')
    if (user) await openCard(ctx.db, user.id)
    return ok('' as const, '可以注册')
  })

  // Answered alike for any token, so a repeated or late sign-out is not an error.
  api.handle(endpoints['user/logout'], async ({ req }) => {
    await endSession(ctx, req.userToken)
    return ok('' as const, '退出成功')
  })
}

export default centre
