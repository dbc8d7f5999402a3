import { F, NoData, Type, endpoint } from './define'
import { OrderCoupon } from './checkout'

/**
 * The wallet: recharge, balance and points logs, withdrawals and their receiving codes, referrals,
 * the share link, the agent application ("auth/…"), and wallet figures for an order.
 */

/** Lengths are checked by the server with its own messages; these bounds only stop oversized input. */
const password = Type.String({ title: '密码', maxLength: 64 })

/** An id list that may be empty. */
const OptionalIdList = (title: string, max = 100) =>
  Type.Optional(
    Type.String({ title, maxLength: max * 10, pattern: `^(\\d{1,9}(,\\d{1,9}){0,${max - 1}})?$` }),
  )

const Empty = Type.Object({})

const Paging = {
  start: Type.Optional(F.int('起始位置', { minimum: 0, maximum: 1_000_000 })),
  page_size: Type.Optional(F.int('每页数量', { minimum: 1, maximum: 50 })),
}

/** An amount as the user typed it: the server reads and checks it itself, with its own refusals. */
const TypedAmount = (title: string) => Type.String({ title, maxLength: 20 })

/** Checked by the server, which says what is missing or wrong, and counts wrong entries. */
const PayPass = Type.Optional(Type.String({ title: '支付密码', maxLength: 12 }))

/** One balance change as the money log shows it; `name_type` may hold simple markup. */
export const MoneyLogRow = Type.Object({
  id: Type.Integer(),
  name_type: Type.String(),
  /** "+" or "-". */
  tag: Type.String(),
  change_money: Type.String(),
  add_time: Type.String(),
})

/**
 * One points change; `title` may hold simple markup. Points a finished order earned that still wait
 * for the hold after receipt come first, with `status_text` "待结算" ('' for every other row); such a
 * row's `id` is its order's.
 */
export const ScoreLogRow = Type.Object({
  id: Type.Integer(),
  title: Type.String(),
  tag: Type.String(),
  change_money: Type.String(),
  add_time: Type.String(),
  status_text: Type.String(),
})

/** Someone the user brought in, as the commission log and the referral lists show them. */
export const InviteePerson = Type.Object({
  head_img: Type.String(),
  user_nickname: Type.String(),
  mobile: Type.String(),
})

export const CommissionRow = Type.Object({
  id: Type.Integer(),
  change_money: Type.String(),
  level: Type.Integer(),
  cost: InviteePerson,
  /** "待结算" while the order's hold after receipt lasts (not yet spendable), else ''. */
  status_text: Type.String(),
})

export const InviteeRow = Type.Object({
  head_img: Type.String(),
  user_nickname: Type.String(),
  mobile: Type.String(),
  /** "YYYY-MM-DD HH:MM:SS". */
  add_time: Type.String(),
})

const CountExtra = Type.Object({ count: Type.Integer() })

/** "user/…": recharge, the money and points logs, points exchange, the account withdrawal, referrals. */
export const userMoney = {
  /** A recharge's payment record (`data` = its `log_id`); paying it credits the balance once. */
  'user/saveUserMoneyAdd': endpoint(
    'user/saveUserMoneyAdd',
    Type.Object({
      acc_type: F.int('充值方式', { minimum: 1, maximum: 2 }),
      change_money: TypedAmount('充值金额'),
    }),
    Type.Integer(),
    { access: 'user' },
  ),
  /** The balance log, newest first. */
  'user/getMoneyLog': endpoint('user/getMoneyLog', Type.Object(Paging), Type.Array(MoneyLogRow), {
    access: 'user',
    extra: CountExtra,
  }),
  /** The points log, newest first. */
  'user/getScoreLog': endpoint('user/getScoreLog', Type.Object(Paging), Type.Array(ScoreLogRow), {
    access: 'user',
    extra: CountExtra,
  }),
  /** Whole points into balance at the shop's rate, the quotient rounded down to the cent. */
  'user/scoreTurnMoney': endpoint(
    'user/scoreTurnMoney',
    Type.Object({ score: TypedAmount('积分') }),
    NoData,
    { access: 'user' },
  ),
  /** A withdrawal to a typed account: `acc_type` 2 Alipay, 1 WeChat. */
  'user/saveUserMoneyWithdraw': endpoint(
    'user/saveUserMoneyWithdraw',
    Type.Object({
      acc_type: F.int('提现方式', { minimum: 1, maximum: 2 }),
      account: F.anyText('收款账号', 60),
      account_name: Type.Optional(F.anyText('账户名称', 40)),
      change_money: TypedAmount('提现金额'),
      /** The six-digit pay password: a withdrawal is refused without it. */
      pay_pass: PayPass,
    }),
    NoData,
    { access: 'user' },
  ),
  /** Commission entries: `type` 0 all, 1 first level, 2 second level. */
  'user/getUserCostLog': endpoint(
    'user/getUserCostLog',
    Type.Object({ type: F.int('类型', { minimum: 0, maximum: 2 }), ...Paging }),
    Type.Array(CommissionRow),
    { access: 'user', extra: CountExtra },
  ),
  'user/getSonList': endpoint(
    'user/getSonList',
    Type.Object({ type: Type.Optional(F.int('类型', { minimum: 1, maximum: 2 })) }),
    Type.Array(InviteeRow),
    { access: 'user' },
  ),
  'user/getGrandsonList': endpoint(
    'user/getGrandsonList',
    Type.Object({ type: Type.Optional(F.int('类型', { minimum: 1, maximum: 2 })) }),
    Type.Array(InviteeRow),
    { access: 'user' },
  ),
}

const CodeImage = Type.Object({ account_image: Type.String() })

/** "withdraw/…": withdrawal to a payment-receiving code, and the stored codes. */
export const withdraw = {
  /** `account_type` 1 Alipay code, 2 WeChat code. */
  'withdraw/sub_withdraw': endpoint(
    'withdraw/sub_withdraw',
    Type.Object({
      account_type: F.int('提现方式', { minimum: 1, maximum: 2 }),
      money: TypedAmount('提现金额'),
      /** The six-digit pay password: a withdrawal is refused without it. */
      pay_pass: PayPass,
    }),
    NoData,
    { access: 'user' },
  ),
  /** The stored Alipay code's full address ("" when none). */
  'withdraw/is_alipay_code': endpoint('withdraw/is_alipay_code', Empty, CodeImage, { access: 'user' }),
  'withdraw/is_wechat_code': endpoint('withdraw/is_wechat_code', Empty, CodeImage, { access: 'user' }),
}

/** "Withdraw/…" (written with a capital). */
export const WithdrawArea = {
  /** `account_image`: the full address of one of the user's own uploads on this server. */
  'Withdraw/upload_withdraw_code': endpoint(
    'Withdraw/upload_withdraw_code',
    Type.Object({
      account_type: F.int('收款码类型', { minimum: 1, maximum: 2 }),
      account_image: F.text('收款码', { maxLength: 500 }),
    }),
    NoData,
    { access: 'user' },
  ),
}

/** "common/share_link": the poster's path in `data`, the invitation code beside it. */
export const commonShare = {
  'common/share_link': endpoint('common/share_link', Empty, Type.String(), {
    access: 'user',
    extra: Type.Object({ reg_code: Type.String() }),
  }),
}

const AuthCode = F.text('申请类型', { maxLength: 20 })

/** The application as stored; region fields are names. */
export const AuthInfo = Type.Object({
  name: Type.String(),
  phone: Type.String(),
  address: Type.String(),
  province: Type.String(),
  city: Type.String(),
  district: Type.String(),
  invitation_code: Type.String(),
})

const AuthFields = Type.Object({
  auth_code: AuthCode,
  name: F.text('姓名', { maxLength: 30 }),
  phone: F.mobile(),
  province: F.text('省份', { maxLength: 30 }),
  city: F.text('城市', { maxLength: 30 }),
  district: F.text('区县', { maxLength: 30 }),
  address: F.text('详细地址', { maxLength: 120 }),
  invitation_code: Type.Optional(F.anyText('邀请码', 20)),
})

/** Application states: -1 refused, 1 under review, 2 approved. */
export const auth = {
  /**
   * The signed-in user's application of one kind (`auth_code` "dealer": agent). Code 1 with
   * `data.status` when there is one; a user who never applied is answered with code 0.
   * `pay_money` is the fee paid ("0.00": not paid), `log_id` the fee's payment record.
   */
  'auth/getAuthInfo': endpoint(
    'auth/getAuthInfo',
    Type.Object({ auth_code: AuthCode }),
    Type.Object({
      status: Type.Integer(),
      auth_info: AuthInfo,
      pay_money: Type.String(),
      log_id: Type.Integer(),
      reason: Type.String(),
    }),
    { access: 'user' },
  ),
  /** A new application; `data.log_id` is its unpaid fee record. */
  'auth/auth': endpoint('auth/auth', AuthFields, Type.Object({ log_id: Type.Integer() }), { access: 'user' }),
  /** A change of a refused (or approved) application; `data.log_id` as above. */
  'auth/modifyAuth': endpoint('auth/modifyAuth', AuthFields, Type.Object({ log_id: Type.Integer() }), {
    access: 'user',
  }),
}

/** "user/…": wallet figures, pay password and the coupons of an order. */
export const userWallet = {
  /** The user's balance, points and commission. */
  'user/getUserMoneyCount': endpoint(
    'user/getUserMoneyCount',
    Empty,
    Type.Object({
      money: Type.String(),
      score: Type.Integer(),
      commission: Type.String(),
      /** The commission balance again, under the wallet's name. */
      user_brokerage: Type.String(),
      /** Money held by waiting withdrawal requests. */
      frozen: Type.String(),
      /** Least amount of one withdrawal. */
      withdraw: Type.String(),
      /** Withdrawal fee in percent, taken at payout. */
      withdraw_fee: Type.String(),
      /** Points and commission (yuan) of finished orders still in their hold after receipt: not spendable yet. */
      score_pending: Type.Integer(),
      brokerage_pending: Type.String(),
      /** The withdrawal screen's notice, as the operator set it or made from the shop's rules. */
      withdraw_notice: Type.String(),
      /** 1 when the user has a pay password (withdrawals ask for it), else 0. */
      is_set_money_passwd: Type.Integer(),
    }),
    { access: 'user' },
  ),
  /** Sets or changes the six-digit pay password, confirmed by an SMS code of type 2 to the user's number. */
  'user/editPayPasswd': endpoint(
    'user/editPayPasswd',
    Type.Object({
      code: Type.String({ title: '验证码', maxLength: 10 }),
      money_passwd: Type.String({ title: '支付密码', pattern: '^\\d{6}$' }),
    }),
    NoData,
    { access: 'user' },
  ),
  /**
   * `type` 1 all the user's coupons, 2 the usable ones (with the lines named: those that apply to
   * them), 3 used or expired.
   */
  'user/getCouponsList': endpoint(
    'user/getCouponsList',
    Type.Object({
      type: F.int('类型', { minimum: 1, maximum: 3 }),
      cartid_list: OptionalIdList('购物车', 50),
      /** Category ids of the lines. */
      cart_id_list: OptionalIdList('分类', 50),
      goods_id_list: OptionalIdList('商品', 50),
    }),
    Type.Object({ coupons_list: Type.Array(OrderCoupon), can_use_number: Type.Integer() }),
    { access: 'user' },
  ),
}
