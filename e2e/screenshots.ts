// Screenshots of the main screens at phone size on the seeded data, for a look by eye.
//   npm run build:demo && npx tsx e2e/screenshots.ts [out-dir] [name ...]   (default e2e/artifacts/screens)
import fs from 'node:fs'
import path from 'node:path'
import type { Page } from 'playwright-core'
import { launchBrowser, openApp } from './lib/browser'
import { startServer } from './lib/server'
import { ApiClient, DEMO_AGENT, DEMO_USER } from './lib/api'
import { chooseTestPicture, testPicture } from './lib/pictures'
import { ops as runOps } from './lib/ops'
import { cents, plainGoods, unpaidOrder } from './lib/orders'

/**
 * The application that the `dailishang_review` shot sends to `auth/auth`. Its `auth_code` must
 * stay the `dealer` that the `baozhnegjin` shot asks `auth/getAuthInfo` for, or that shot looks up
 * a different application from the one sent here.
 */
const AGENT_FORM = {
  auth_code: 'dealer',
  name: '张小明',
  phone: '13800000000',
  province: '上海市',
  city: '上海市',
  district: '徐汇区',
  address: '漕溪北路 88 号',
}

/**
 * Used by `chatWithPicture` alone, held inline so that sending it needs neither a file on disk nor
 * the canvas drawing that `testPicture` does in the page.
 */
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAIAAACQd1PeAAAADElEQVR42mNgaPgPAAKAAX/vRmoPAAAAAElFTkSuQmCC',
  'base64',
)

/** The chat: a picture sent, the desk's answer arrived, the emoji panel open. */
async function chatWithPicture(page: Page): Promise<void> {
  const top = page.locator('.page--top')
  // The conversation has to be on screen before anything is sent, so that the new picture is added
  // to a drawn list.
  await top.locator('[data-test=chat-row]').first().waitFor()
  // The wait is registered before the clicks and awaited after them: Playwright reports a
  // `filechooser` event only to a listener already there, so asking after the click could miss it.
  const chooser = page.waitForEvent('filechooser')
  await top.locator('[data-test=chat-more]').click()
  await top.locator('[data-test=chat-album]').click()
  await (await chooser).setFiles({ name: 'wall.png', mimeType: 'image/png', buffer: PNG })
  await top.locator('[data-side=mine] [data-test=chat-picture]').waitFor()
  // The wait above covers the user's own picture only. The desk's answer comes afterwards, and
  // this pause gives it time to appear.
  await page.waitForTimeout(1200)
  await top.locator('[data-test=chat-input]').fill('这款漆有现货吗😀')
  await top.locator('[data-test=chat-emoji]').click()
  await page.waitForTimeout(300)
}
/**
 * One picture to take. The loop at the end settles `route` first, then the token, opens the app,
 * runs `act` and saves `<name>.png`. A `route` function always gets the demo user's client, even
 * when `token` opens the page as somebody else, and what it changes on the server stays for the
 * shots after it.
 */
interface Shot {
  name: string
  /** The address, or how to find it on the seeded data. */
  route: string | ((api: ApiClient) => Promise<string>)
  /** Opened as the demo user. */
  signedIn?: boolean
  /** What to do on the screen before the picture. */
  act?: (page: Page) => Promise<void>
  /** Opened as another user: their token. */
  token?: () => Promise<string>
}

/**
 * Scopes a locator to the page on top, since Playwright's click and fill throw when a locator
 * matches more than one element. Popups such as the specification sheet, the area picker and the
 * password sheet are looked up from the whole page instead.
 */
const TOP = '.page--top'
/** In demo mode every SMS code is this one. */
const DEMO_SMS_CODE = '123456'

/** The first value of each specification group of a goods and its first colour, as a cart line names them. */
async function firstChoice(api: ApiClient, id: number): Promise<{ attrs: string; free_attr: string }> {
  // The API answers an empty string, not an empty list, where a goods has no groups or no colours,
  // hence the union types and the comparisons with '' below.
  const d = await api.post<{
    list: {
      goods_attr: '' | { guige: { values: { id: number }[] }[] }
      free_attr: '' | { attr_value: string }[]
    }
  }>('goods/getGoodsDetails', { id })
  const { goods_attr: attr, free_attr: colours } = d.data.list
  // Two groups whose first values have ids 3 and 7 give `attrs` "3,7"; a goods without groups
  // gives ''. Each group, and a colour list that is present, must hold at least one entry. The
  // keys are named so that the result can be spread straight into a `goods/saveCartGoodsAdd`
  // request.
  return {
    attrs: attr === '' ? '' : attr.guige.map((g) => g.values[0]!.id).join(','),
    free_attr: colours === '' ? '' : colours[0]!.attr_value,
  }
}
/**
 * Shared by both chat shots. The plain one comes first in the list, so in a full run it is taken
 * before `chatWithPicture` adds a message to the same conversation.
 */
const DESK_CHAT = '/pages/public/chat?to_user_id=-31&shop_name=%E5%B9%B3%E5%8F%B0%E5%AE%A2%E6%9C%8D'
/**
 * The order matters, because all shots share one server and one demo user. `car` fills the cart
 * that `submit_order`, `coupon_choice` and `pay_order_keyboard` read, and `dailishang_review`
 * sends the application that the two shots after it use. When picking shots by name, pick the ones
 * they build on too, for example `car submit_order`.
 */
const shots: Shot[] = [
  { name: 'home', route: '/' },
  { name: 'goods_list', route: '/pages/goods/goods_list?cat_id=1&is_first=1' },
  { name: 'cate', route: '/pages/index/cate' },
  { name: 'search', route: '/pages/goods/search' },
  { name: 'login', route: '/pages/public/login' },
  { name: 'codeLogin', route: '/pages/public/codeLogin' },
  { name: 'register', route: '/pages/public/register' },
  { name: 'forget', route: '/pages/public/forget' },
  { name: 'bind_tel', route: '/pages/public/bind_tel?openid=demo&nickname=%E6%BC%94%E7%A4%BA&sex=1' },
  { name: 'agreement', route: '/pages/user/webview?type=1' },
  { name: 'privacy', route: '/pages/user/webview?type=2' },
  { name: 'user_signed_out', route: '/pages/user/user' },
  { name: 'user', route: '/pages/user/user', signedIn: true },
  { name: 'userinfo', route: '/pages/user/userinfo', signedIn: true },
  {
    name: 'cropper',
    route: '/pages/user/userinfo',
    signedIn: true,
    act: async (page) => {
      await chooseTestPicture(page)
      // `chooseTestPicture` returns once the file is handed over, which is earlier than the
      // cropper being drawn; the selection frame shows that it is there.
      await page.waitForSelector('.mc-cropper cropper-selection')
      await page.waitForTimeout(300)
    },
  },
  { name: 'set', route: '/pages/user/set', signedIn: true },
  { name: 'zhuxiao', route: '/pages/user/zhuxiao', signedIn: true },
  {
    name: 'detail',
    route: '/pages/goods/detail?goodId=1',
    signedIn: true,
    // The pictures rather than the video that plays over them.
    act: async (page) => {
      await page.locator(`${TOP} .carousel__switch button`, { hasText: '图片' }).click()
    },
  },
  { name: 'detail_video', route: '/pages/goods/detail?goodId=1', signedIn: true },
  {
    name: 'detail_spec',
    route: '/pages/goods/detail?goodId=1',
    signedIn: true,
    act: async (page) => {
      await page.locator(`${TOP} [data-test="bar-add"]`).click()
      await page.locator('[data-test="spec-popup"]').waitFor()
      // `hasText` matches part of the text, so exactly one specification value of this goods may
      // contain "18L"; with two the click would throw.
      await page.locator('[data-test="spec-value"]', { hasText: '18L' }).click()
    },
  },
  {
    name: 'detail_reviews',
    route: '/pages/goods/detail?goodId=1',
    signedIn: true,
    act: async (page) => {
      await page.locator(`${TOP} [data-test="tab-pinglun"]`).click()
    },
  },
  { name: 'allComment', route: '/pages/goods/allComment?goodId=1' },
  { name: 'discount', route: '/pages/index/discount' },
  {
    name: 'discount_coming',
    route: '/pages/index/discount',
    act: async (page) => {
      // A slot that has not started: its state strip above the goods.
      await page.locator(`${TOP} [data-test="slot-tab"]`, { hasText: '未开始' }).first().click()
      // Waiting for the strip makes sure the picture shows the chosen slot and not the one the
      // screen opened with.
      await page.locator(`${TOP} [data-test="slot-strip"]`).waitFor()
    },
  },
  {
    name: 'skill_detail',
    signedIn: true,
    // Which slot is running depends on the hour of the run, so the address is looked up and not
    // written down. The shot fails if no slot has status 1 or if every goods in the running slot
    // stands at 100%.
    route: async (api) => {
      const slots = await api.post<{ hour: string; status: number }[]>('discount/getDiscountTimeList')
      const running = slots.data.find((s) => s.status === 1)!
      // The cast is needed because this answer carries `list` at its top level, where the client's
      // type expects the payload under `data`.
      const goods = (await api.post('discount/getDiscountGoodsList', {
        start: 0,
        page_size: 50,
        dis_time: running.hour,
      })) as unknown as {
        list: { goods_id: number; active_id: number; percentage: string }[]
      }
      // `percentage` is text, so it is compared with the literal "100%": of goods at "100%" and
      // "40%", the second is opened.
      const open = goods.list.find((g) => g.percentage !== '100%')!
      return `/pages/index/skill_detail?goodId=${open.goods_id}&active_id=${open.active_id}`
    },
  },
  { name: 'collect', route: '/pages/user/collect', signedIn: true },
  { name: 'history', route: '/pages/user/history', signedIn: true },
  // The money path: the cart empty first, then with lines, and an order of those lines.
  { name: 'car_empty', route: '/pages/index/car', signedIn: true },
  {
    name: 'car',
    signedIn: true,
    // Runs before the app is opened, so the cart already holds both lines when the screen first
    // loads it.
    route: async (api) => {
      // The shop's first paint in its first size and colour, and a plain goods twice.
      await api.post('goods/saveCartGoodsAdd', {
        goods_id: 1,
        goods_number: 1,
        buy_type: 1,
        ...(await firstChoice(api, 1)),
      })
      // No `attrs` or `free_attr` here: `plainGoods` picks only goods where both are empty. The
      // goods of the first line has choices, which is why that request spreads in `firstChoice`.
      await api.post('goods/saveCartGoodsAdd', {
        goods_id: await plainGoods(api),
        goods_number: 2,
        buy_type: 1,
      })
      return '/pages/index/car'
    },
    act: async (page) => {
      await page.locator(`${TOP} [data-test="line-mark"]`).first().click()
    },
  },
  { name: 'address', route: '/pages/user/address', signedIn: true },
  {
    name: 'addressAdd_region',
    route: '/pages/user/addressAdd',
    signedIn: true,
    act: async (page) => {
      await page.locator(`${TOP} [data-test="region"]`).click()
      await page.locator('[data-test="area-picker"]').waitFor()
    },
  },
  {
    name: 'submit_order',
    signedIn: true,
    route: async (api) => {
      const cart = await api.post<{ goods: { cart_id: number }[] }>('goods/getCartGoodsList')
      return '/pages/goods/submit_order?cart_id=' + cart.data.goods.map((l) => l.cart_id).join(',')
    },
  },
  {
    name: 'coupon_choice',
    signedIn: true,
    route: async (api) => {
      const cart = await api.post<{ goods: { cart_id: number; goods_id: number; cat_id: number }[] }>(
        'goods/getCartGoodsList',
      )
      const lines = cart.data.goods
      // The three lists run in parallel, so position i in each describes the same cart line.
      // `URLSearchParams` escapes the commas: ids 5 and 6 travel as `5%2C6`.
      const q = new URLSearchParams({
        goods_id_list: lines.map((l) => l.goods_id).join(','),
        cat_id_list: lines.map((l) => l.cat_id).join(','),
        cartid_list: lines.map((l) => l.cart_id).join(','),
      })
      return `/pages/goods/coupon?${q}`
    },
    act: async (page) => {
      await page.locator(`${TOP} [data-test="coupon-card"]`).first().click()
    },
  },
  {
    name: 'pay_order_keyboard',
    signedIn: true,
    route: async (api) => {
      // A pay password, so that the keyboard opens rather than the set-up screen.
      await api.post('common/sendSmsCode', { mobile: DEMO_USER.mobile, type: 2 })
      await api.post('user/editPayPasswd', { code: DEMO_SMS_CODE, money_passwd: '246810' })
      // The order takes every line in the cart, so this shot relies on `car` having filled it.
      const cart = await api.post<{ goods: { cart_id: number }[] }>('goods/getCartGoodsList')
      const cart_id = cart.data.goods.map((l) => l.cart_id).join(',')
      const check = await api.post<{ addr: { id: number }; total: { total_price: string } }>(
        'goods/orderChecked',
        {
          cart_id,
        },
      )
      const order = await api.post<{ log_id: number; order_sn: string; order_id: number }>(
        'goods/saveOrderAdd',
        {
          cart_id,
          address_id: check.data.addr.id,
        },
      )
      // Stops here with the server's own message, since a refused order has no ids to build the
      // address from.
      if (order.code !== 1) throw new Error(`order refused: ${order.msg}`)
      const { log_id, order_sn, order_id } = order.data
      // The amount as the submission screen hands it on: its shortest decimal form.
      const amount = String(Number(check.data.total.total_price))
      // The amount comes from the order check and the three identifiers from the order just made.
      // A `total_price` of "305.90" goes through `Number` and arrives as `amount=305.9`.
      return `/pages/goods/pay_order?log_id=${log_id}&amount=${amount}&order_sn=${order_sn}&orderid=${order_id}`
    },
    act: async (page) => {
      // The payment method must be marked before the pay button is pressed, as the button acts on
      // the method chosen at that moment.
      await page.locator(`${TOP} [data-test="method-3"] .pay-methods__mark--on`).waitFor()
      await page.locator(`${TOP} [data-test="pay-now"]`).click()
      await page.locator('[data-test="pwd-sheet"]').waitFor()
      // `tap` sends touch events and needs a browser context with touch enabled. Only the first
      // two of the six digits of the password set above are entered, so the sheet is pictured half
      // filled and no payment goes out.
      await page.locator('.van-number-keyboard .van-key', { hasText: /^2$/ }).tap()
      await page.locator('.van-number-keyboard .van-key', { hasText: /^4$/ }).tap()
    },
  },
  {
    // An order above the balance: the balance row says so and offers the recharge.
    name: 'pay_order_short_balance',
    signedIn: true,
    route: async (api) => {
      const goodsId = await plainGoods(api)
      const detail = await api.post<{ list: { goods_price: string } }>('goods/getGoodsDetails', {
        id: goodsId,
      })
      const balance = await api.post<{ money: string }>('user/getUserMoneyCount')
      // The smallest number of pieces that costs more than the balance. With 1000.00 and a price
      // of 305.90, 100000 / 30590 rounds down to 3, plus 1 makes 4 pieces, or 1223.60. The plus 1
      // also covers an exact fit: at 250.00 each, 4 pieces would equal the balance, so 5 are
      // ordered.
      const pieces = Math.floor(cents(balance.data.money) / cents(detail.data.list.goods_price)) + 1
      const { log_id, order_sn, order_id } = await unpaidOrder(api, goodsId, pieces)
      const amount = (pieces * cents(detail.data.list.goods_price)) / 100
      return `/pages/goods/pay_order?log_id=${log_id}&amount=${amount}&order_sn=${order_sn}&orderid=${order_id}`
    },
    act: async (page) => {
      await page.locator(`${TOP} [data-test="top-up"]`).waitFor()
    },
  },
  { name: 'paySuccess', route: '/pages/goods/paySuccess?paytype=3&amount=305.9&orderid=1', signedIn: true },
  // Orders after payment, on the demo user's seeded orders.
  { name: 'order_list', route: '/pages/user/order_list', signedIn: true },
  { name: 'order_list_shipped', route: '/pages/user/order_list?id=3', signedIn: true },
  {
    name: 'order_detail_shipped',
    signedIn: true,
    route: async (api) => `/pages/user/order_detail?orderid=${await seededOrder(api, 3)}`,
  },
  {
    name: 'order_detail_shipped_info',
    signedIn: true,
    route: async (api) => `/pages/user/order_detail?orderid=${await seededOrder(api, 3)}`,
    act: async (page) => {
      // The screenshot takes in the visible part of the page only, so the waybill has to be
      // scrolled into view first.
      await page.locator(`${TOP} [data-test="waybill"]`).scrollIntoViewIfNeeded()
    },
  },
  {
    name: 'order_detail_refund',
    signedIn: true,
    // The tab alone is not enough here: the status text picks the order whose refund is still
    // under way from whatever else tab 5 lists.
    route: async (api) => `/pages/user/order_detail?orderid=${await seededOrder(api, 5, '退款中')}`,
  },
  {
    name: 'shouhou',
    signedIn: true,
    route: async (api) => `/pages/goods/shouhou?orderid=${await seededOrder(api, 2)}`,
    act: async (page) => {
      await page.locator(`${TOP} textarea`).fill('收到的漆桶有凹陷，桶口渗漏，申请退款。')
      await choosePictures(page, 2)
    },
  },
  {
    name: 'comment',
    signedIn: true,
    route: async (api) => {
      const id = await seededOrder(api, 4)
      const d = await api.post<{
        goods: {
          id: number
          comment_status: number
          goods_name: string
          goods_price: string
          goods_thumb: string
          goods_number: number
          attr_name: string
        }[]
      }>('order/getOrderDetails', { order_id: id })
      // Prefers a line whose `comment_status` is 0 and falls back to the first line, so the form
      // still opens when the order has none.
      const line = d.data.goods.find((g) => g.comment_status === 0) ?? d.data.goods[0]!
      const q = new URLSearchParams({
        rec_id: String(line.id),
        goods_name: line.goods_name,
        goods_price: line.goods_price,
        goods_img: line.goods_thumb,
        goods_number: String(line.goods_number),
        attr_name: line.attr_name,
      })
      // `URLSearchParams` writes a space as "+", which `decodeURIComponent` would leave as a plus
      // sign. The replacement cannot touch a real plus, already escaped as `%2B`: "A 1+1" becomes
      // `A+1%2B1` and then `A%201%2B1`.
      return `/pages/goods/comment?${q.toString().replace(/\+/g, '%20')}`
    },
    act: async (page) => {
      await page.locator(`${TOP} textarea`).fill('颜色和色卡一致，刷了两遍很均匀，几乎没有味道。')
      await page.locator(`${TOP} [data-test="star-4"]`).click()
      await choosePictures(page, 1)
    },
  },
  {
    name: 'wuliu',
    signedIn: true,
    route: async (api) => `/pages/user/wuliu?orderid=${await seededOrder(api, 3)}`,
  },
  { name: 'coupon', route: '/pages/user/coupon', signedIn: true },
  { name: 'all_coupons', route: '/pages/goods/all_coupons', signedIn: true },
  { name: 'msg', route: '/pages/notice/msg', signedIn: true },
  { name: 'chat', route: DESK_CHAT, signedIn: true },
  { name: 'chat_emoji_picture', route: DESK_CHAT, signedIn: true, act: chatWithPicture },
  { name: 'order_msg', route: '/pages/notice/order_msg', signedIn: true },
  { name: 'system_msg', route: '/pages/notice/system_msg', signedIn: true },
  { name: 'gg_list', route: '/pages/notice/gg_list' },
  { name: 'kefu', route: '/pages/user/kefu' },
  { name: 'fankui', route: '/pages/user/fankui', signedIn: true },
  { name: 'find', route: '/pages/index/find', signedIn: true },
  { name: 'master_list', route: '/pages/master/list?label=1', signedIn: true },
  // The agent has spent nothing within the period: the numbers masked, and why.
  {
    name: 'master_list_locked',
    route: '/pages/master/list?label=1',
    // A function and not a value, because `server` is only assigned further down, after this list
    // is built. The loop calls it when the shot's turn comes.
    token: () => new ApiClient(server).signIn(DEMO_AGENT.mobile, DEMO_AGENT.password),
  },
  { name: 'master_details', route: '/pages/master/details?id=29', signedIn: true },
  {
    name: 'master_rate',
    route:
      '/pages/master/rate?order_id=1&name=%E6%9B%B9%E5%BB%BA%E5%9B%BD&tel=139****5000&type=%E6%B2%B9%E6%BC%86%E5%B7%A5',
    signedIn: true,
  },
  { name: 'master_form', route: '/pages/user/master', signedIn: true },
  { name: 'master_card', route: '/pages/user/master-card?id=34', signedIn: true },
  { name: 'master_records', route: '/pages/user/master-order?type=1', signedIn: true },
  { name: 'master_bookings', route: '/pages/user/master_order', signedIn: true },
  { name: 'wallet', route: '/pages/user/wallet', signedIn: true },
  {
    name: 'chongzhi',
    route: '/pages/user/chongzhi',
    signedIn: true,
    act: async (page) => {
      await page.locator(`${TOP} [data-test="amount"]`).fill('100.00')
      await page.locator(`${TOP} [data-test="acc-2"]`).click()
    },
  },
  { name: 'mingxi', route: '/pages/user/mingxi', signedIn: true },
  { name: 'score_log', route: '/pages/user/score_log', signedIn: true },
  { name: 'tixian2', route: '/pages/user/tixian2', signedIn: true },
  {
    name: 'tixian2_keyboard',
    signedIn: true,
    // Sets the same password as `pay_order_keyboard` does, so this shot can also be taken on its
    // own.
    route: async (api) => {
      // A pay password, so that the keyboard opens rather than the set-up screen.
      await api.post('common/sendSmsCode', { mobile: DEMO_USER.mobile, type: 2 })
      await api.post('user/editPayPasswd', { code: DEMO_SMS_CODE, money_passwd: '246810' })
      return '/pages/user/tixian2'
    },
    act: async (page) => {
      await page.locator(`${TOP} [data-test="amount"]`).fill('50')
      await page.locator(`${TOP} [data-test="submit"]`).click()
      // Waits for the sheet's open state and not just for its element; the pause after it lets the
      // sheet and keyboard come to rest.
      await page.locator('[data-test="pwd-sheet"][data-open="1"]').waitFor()
      await page.waitForTimeout(400)
    },
  },
  { name: 'tianxian_type', route: '/pages/user/tianxian_type', signedIn: true },
  { name: 'tixian', route: '/pages/user/tixian', signedIn: true },
  { name: 'shoukuanma', route: '/pages/user/shoukuanma', signedIn: true },
  { name: 'upload_code', route: '/pages/user/upload_code?type=1', signedIn: true },
  { name: 'renzheng_succ', route: '/pages/user/renzheng_succ', signedIn: true },
  { name: 'yongjin', route: '/pages/user/yongjin', signedIn: true },
  { name: 'tuiguang', route: '/pages/user/tuiguang', signedIn: true },
  { name: 'share', route: '/pages/user/share', signedIn: true, act: (page) => page.waitForTimeout(1300) },
  {
    name: 'share1',
    route: '/pages/user/share1',
    signedIn: true,
    // `evaluate` waits for the promise that `decode()` returns, so the poster is ready to paint
    // when the picture is taken. An image that cannot be decoded rejects and ends the run.
    act: (page) =>
      page.locator(`${TOP} [data-test="poster"]`).evaluate((img: HTMLImageElement) => img.decode()),
  },
  {
    name: 'duihuan',
    route: async (api) => {
      const w = await api.post<{ score: number }>('user/getUserMoneyCount')
      return `/pages/user/duihuan?score=${w.data.score}`
    },
    signedIn: true,
  },
  { name: 'dailishang', route: '/pages/user/dailishang', signedIn: true },
  {
    name: 'dailishang_review',
    // Same address as the `dailishang` shot before it; the application sent here is what makes the
    // screen differ.
    route: async (api) => {
      await api.post('auth/auth', AGENT_FORM)
      return '/pages/user/dailishang'
    },
    signedIn: true,
  },
  {
    name: 'baozhnegjin',
    route: async (api) => {
      const info = await api.post<{ log_id: number }>('auth/getAuthInfo', { auth_code: 'dealer' })
      return `/pages/user/baozhnegjin?log_id=${info.data.log_id}`
    },
    signedIn: true,
  },
  {
    name: 'dailishang_refused',
    // Refuses the application from outside the app, through the operator's command on the same
    // database. The id is the first "#number " in the `agents` output: a line starting "#12 "
    // gives "12". It has to come after the shots that show the application still open.
    route: async () => {
      const id = /#(\d+) /.exec(await runOps(server, 'agents'))![1]!
      await runOps(server, 'refuse-agent', id, '营业执照照片不清晰')
      return '/pages/user/dailishang'
    },
    signedIn: true,
  },
  {
    name: 'dailishang_approved',
    route: '/pages/user/dailishang',
    token: () => new ApiClient(server).signIn(DEMO_AGENT.mobile, DEMO_AGENT.password),
  },
]

/** The first of the demo user's orders under a tab (optionally of one status text). */
async function seededOrder(api: ApiClient, tab: number, status?: string): Promise<number> {
  // Only the first ten orders of the tab are fetched, so a wanted status further down the list
  // would not be found.
  const list = await api.post<{ order_list: { order_id: number; status: string }[] }>('order/getOrderList', {
    status: tab,
    start: 0,
    amount: 10,
  })
  // Without a `status` the first order passes at once; with one, the text must match exactly.
  const hit = list.data.order_list.find((o) => !status || o.status === status)
  if (!hit) throw new Error(`no seeded order under tab ${tab}`)
  return hit.order_id
}

/** Hands the picture chooser `n` test pictures. */
async function choosePictures(page: Page, n: number): Promise<void> {
  // Drawn once and handed over n times as p0.png, p1.png and so on. With n above 1 the file input
  // must accept several files, or Playwright refuses them.
  const picture = await testPicture(page)
  const chooser = page.waitForEvent('filechooser')
  await page.locator(`${TOP} [data-test="picture-add"]`).click()
  await (
    await chooser
  ).setFiles(
    Array.from({ length: n }, (_, i) => ({ name: `p${i}.png`, mimeType: 'image/png', buffer: picture })),
  )
  // `nth` counts from 0, so for two pictures this waits for index 1, the second. It assumes that
  // the form held no pictures before.
  await page
    .locator(`${TOP} [data-test="picture"]`)
    .nth(n - 1)
    .waitFor()
}

const out = path.resolve(process.argv[2] || 'e2e/artifacts/screens')
/**
 * Names start at the second argument, so the output folder must be given in order to pick shots.
 */
const only = process.argv.slice(3)
fs.mkdirSync(out, { recursive: true })
const server = await startServer()
const browser = await launchBrowser()
// A shot that throws ends the run, and the pictures already saved stay. The `finally` still closes
// the browser and the server.
try {
  // The demo user follows and has looked at a few goods, so those lists have rows.
  const api = new ApiClient(server)
  const userToken = await api.signIn(DEMO_USER.mobile, DEMO_USER.password)
  // Follows goods 1, 4, 9, 12 and 20 but browses 2, 5, 10, 13 and 21, so the two lists show
  // different goods.
  for (const id of [1, 4, 9, 12, 20]) {
    await api.post('user/saveFollowAdd', { type: 3, follow_id: id })
    await api.post('user/saveBrowseAdd', { type: 3, browse_id: id + 1 })
  }
  // Filtering keeps the order of `shots` whatever the order of the names, so a shot still runs
  // after those it builds on. A name that matches no shot is passed over.
  for (const shot of shots.filter((s) => only.length === 0 || only.includes(s.name))) {
    // Resolved before the app opens, so that anything the function sets up on the server is there
    // for the first load.
    const route = typeof shot.route === 'string' ? shot.route : await shot.route(api)
    // A shot's own `token` wins over `signedIn`; with neither, the app opens signed out.
    const token = shot.token ? await shot.token() : shot.signedIn ? userToken : undefined
    const app = await openApp(browser, server, route, token ? { userToken: token } : {})
    await app.page.waitForLoadState('networkidle')
    // The splash stays for its 1.5 s; then let pictures settle.
    await app.page.waitForSelector('#splash', { state: 'detached', timeout: 5000 }).catch(() => {})
    await shot.act?.(app.page)
    await app.page.waitForTimeout(700)
    await app.page.screenshot({ path: path.join(out, `${shot.name}.png`) })
    // Each shot gets its own app and closes it, so nothing on the page carries over to the next;
    // only the server's data does.
    await app.close()
    console.log(`${shot.name}: ${path.join(out, shot.name + '.png')}`)
  }
} finally {
  await browser.close()
  // Stopping also removes the server's temporary folder and database, so carts, orders and
  // passwords made here never reach the next run.
  await server.stop()
}
