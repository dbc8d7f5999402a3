import { F, NoData, Type, endpoint } from './define'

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
