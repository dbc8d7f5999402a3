import { endpoints } from '@marlune/contract'
import { fail, ok, type ApiModule, type Ctx } from '../../lib/api'
import { nowSeconds } from '../../db'
import { ownsUploads } from '../../lib/upload-owners'
import { ORDER, orderFor, requestRefund, MAX_REFUND_PICTURES } from './state'
import { ANONYMOUS_NAME } from '../catalogue/reviews'
import { insertReview } from '../catalogue/repository-reviews'
import { findOrderLine } from './repository-lines'

/** Picture paths joined by ","; each one must be the user's own upload. */
async function ownPictures(ctx: Ctx, userId: number, text: string | undefined): Promise<string[]> {
  const paths = (text ?? '')
    .split(',')
    .map((p) => p.trim())
    .filter((p) => p !== '')
  if (paths.length > MAX_REFUND_PICTURES) fail(`最多上传${MAX_REFUND_PICTURES}张图片`)
  if (!(await ownsUploads(ctx, userId, paths))) fail('图片无效，请重新上传')
  return paths
}

/** "order/…" after the sale: the refund request and the review of a bought line. */
const afterSales: ApiModule = (api) => {
  const { ctx } = api
  api.handle(endpoints['order/saveOrderRefund'], async ({ body, user }) => {
    // The order first: another user's order is refused before anything else is looked at.
    await orderFor(ctx.db, body.order_id, { userId: user.id })
    const pictures = await ownPictures(ctx, user.id, body.img)
    await requestRefund(ctx, body.order_id, { userId: user.id }, { reason: body.content, pictures })
    return ok('', '提交成功，请等待平台审核')
  })

  api.handle(endpoints['order/saveOrderEvaluateAdd'], async ({ body, user }) => {
    const line = await findOrderLine(ctx.db, body.rec_id)
    if (!line) fail('订单商品不存在')
    const o = await orderFor(ctx.db, line.order_id, { userId: user.id })
    if (o.status !== ORDER.finished) fail('交易完成后才能评价')
    const content = body.content.trim()
    if ([...content].length < 2) fail('购物体验过短')
    const photos = await ownPictures(ctx, user.id, body.photo)
    const anonymous = body.is_anonymity === 1
    const added = await insertReview(ctx.db, {
      goods_id: line.goods_id,
      user_id: user.id,
      user_name: anonymous ? ANONYMOUS_NAME : user.user_nickname || '玛伦用户',
      head_img: anonymous ? '' : user.head_img,
      is_anonymous: anonymous ? 1 : 0,
      content: body.content,
      images: JSON.stringify(photos),
      fraction: body.fenshu,
      spec_text: line.attr_name,
      created_at: nowSeconds(),
      order_goods_id: line.id,
    })
    // The one-review-per-line index: a second review of the line, however it raced.
    if (!added) fail('该商品已评价')
    return ok('', '评价成功')
  })
}

export default afterSales
