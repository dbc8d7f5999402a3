import Type, { type Static } from 'typebox'
import { ADMIN, ALL, consoleEndpoint, Empty, Id, Page, Rows, type ConsoleEndpoint } from '../console-define'
import { CONSOLE_SERVICE_PATHS as P } from '../console-paths/service'

/** A feedback or a cancellation request as the operator reads it, with who sent it and how it was handled. */
export const ServiceRequestRow = Type.Object({
  id: Type.Integer(),
  user_id: Type.Integer(),
  nickname: Type.String(),
  /** The sender's mobile number: the way to reach them. */
  mobile: Type.String(),
  content: Type.String(),
  /** Picture paths relative to the image base. */
  imgs: Type.Array(Type.String()),
  /** 0 new, 1 handled. */
  status: Type.Integer(),
  note: Type.String(),
  handled_at: Type.Integer(),
  /** The handling operator's name; '' while unhandled. */
  handled_by: Type.String(),
  created_at: Type.Integer(),
})
export type ServiceRequestRow = Static<typeof ServiceRequestRow>

/**
 * Spreads the fields rather than nesting the row, so a field added to ServiceRequestRow becomes
 * required here too.
 */
export const CancellationRow = Type.Object({
  ...ServiceRequestRow.properties,
  /** The account's state: 1 active, 0 disabled, 2 closed. */
  user_status: Type.Integer(),
})
export type CancellationRow = Static<typeof CancellationRow>

/**
 * Shared by both request lists. A missing `status` and 0 mean different things, so handlers must
 * test for undefined: a truthiness test would turn "unhandled only" into "all". Since the object
 * is closed, a misspelt filter is refused instead of silently listing everything.
 */
const RequestFilter = Type.Object(
  {
    /** 0 unhandled only, 1 handled only; all when left out (unhandled first). */
    status: Type.Optional(Type.Integer({ title: '状态', minimum: 0, maximum: 1 })),
    ...Page,
  },
  { additionalProperties: false },
)
/**
 * Must be sent but may be '', as no minimum length is set.
 */
const Note = Type.String({ title: '处理说明', maxLength: 200 })

/** Yuan as decimal text with at most two places. */
const Yuan = (title: string) => Type.String({ title, pattern: '^\\d{1,7}(\\.\\d{1,2})?$' })
/** A percentage from 0 to 100 with at most four decimals. */
const Percent = (title: string) =>
  Type.String({ title, pattern: '^(100(\\.0{1,4})?|\\d{1,2}(\\.\\d{1,4})?)$' })
/**
 * Both bounds are inclusive: the unpaid-order limit is 7 * 24 * 60 = 10080 minutes, so 10080
 * passes and 10081 is refused.
 */
const Whole = (title: string, minimum: number, maximum: number) => Type.Integer({ title, minimum, maximum })
const Text = (title: string, maxLength: number) => Type.String({ title, maxLength })

/**
 * Closed on its own, because `additionalProperties: false` on the surrounding form does not reach
 * objects nested in it.
 */
export const PaymentMethodSetting = Type.Object(
  {
    id: Type.Integer({ minimum: 1 }),
    show_name: Type.String({ minLength: 1, maxLength: 20 }),
    enabled: Type.Boolean(),
  },
  { additionalProperties: false },
)

/** The settings the app reads, by topic; money as yuan text, rates as percent text. */
export const ShopSettingsForm = Type.Object(
  {
    // Payment
    payments: Type.Array(PaymentMethodSetting, { title: '支付方式', maxItems: 20 }),
    // Shop switches
    is_coupons: Type.Boolean({ title: '领券中心' }),
    is_retail: Type.Boolean({ title: '推广功能' }),
    // Service desk
    service_name: Text('客服名称', 30),
    service_phone: Type.String({ title: '客服电话', pattern: '^[0-9+\\- ]{0,20}$' }),
    service_wx: Text('客服微信', 40),
    service_work_time: Text('服务时间', 60),
    // Wallet and rewards
    recharge_min: Yuan('最低充值金额'),
    withdraw_min: Yuan('最低提现金额'),
    withdraw_fee_percent: Percent('提现手续费'),
    commission_percent_1: Percent('一级佣金比例'),
    commission_percent_2: Percent('二级佣金比例'),
    score_per_yuan_paid: Whole('每消费1元赠送积分', 0, 10000),
    score_per_yuan: Whole('积分兑换比例', 1, 1000000),
    agent_fee: Yuan('代理保证金'),
    /** Days after receipt before an order's points and commission can be spent. */
    reward_hold_days: Whole('奖励结算等待天数', 0, 365),
    /** The withdrawal screen's notice; empty: the text made from the rules (`withdraw_notice_default`). */
    withdraw_notice: Text('提现说明', 500),
    /** Read only: what the screen shows while `withdraw_notice` is empty. Ignored when saved. */
    withdraw_notice_default: Type.Optional(Text('默认提现说明', 2000)),
    // Orders
    coupon_use_number: Whole('每单可用优惠券数', 0, 20),
    driver_standard: Yuan('司机配送门槛'),
    order_unpaid_close_minutes: Whole('未付款自动关闭(分钟)', 1, 7 * 24 * 60),
    order_auto_confirm_days: Whole('自动确认收货(天)', 1, 60),
    // Masters
    look_master_price: Yuan('查看师傅电话消费门槛'),
    look_master_days: Whole('查看师傅电话有效天数', 1, 3650),
    // App version
    app_version: Type.String({ title: '最新版本号', pattern: '^\\d{1,4}(\\.\\d{1,4}){0,3}$' }),
    apk_path: Type.String({ title: '安装包地址', maxLength: 300, pattern: '^(https?://\\S+|/\\S+)?$' }),
  },
  { additionalProperties: false },
)
export type ShopSettingsForm = Static<typeof ShopSettingsForm>

/**
 * The role literals are repeated in `addOperator` below and in Operator in console.ts; a new role
 * has to be added in each place.
 */
export const OperatorRow = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  role: Type.Union([Type.Literal('admin'), Type.Literal('service')]),
  disabled: Type.Boolean(),
  last_sign_in_at: Type.Integer(),
  created_at: Type.Integer(),
})
export type OperatorRow = Static<typeof OperatorRow>

/**
 * Used for adding an operator and for resetting. The limits match those of `signIn` in console.ts;
 * raising the maximum here alone would accept passwords that sign-in then refuses.
 */
const Password = Type.String({ title: '密码', minLength: 1, maxLength: 200 })

/**
 * `satisfies` checks every entry yet keeps its exact schemas for inference, which a type
 * annotation would widen. Keys must stay unique across the areas, since console.ts merges them
 * into one object.
 */
export const consoleServiceApi = {
  feedbackList: consoleEndpoint(P.feedbackList, RequestFilter, Rows(ServiceRequestRow), ALL),
  handleFeedback: consoleEndpoint(
    P.handleFeedback,
    Type.Object({ id: Id, note: Note }, { additionalProperties: false }),
    ServiceRequestRow,
    ALL,
  ),
  cancellationList: consoleEndpoint(P.cancellationList, RequestFilter, Rows(CancellationRow), ALL),
  handleCancellation: consoleEndpoint(
    P.handleCancellation,
    Type.Object(
      { id: Id, note: Note, close: Type.Boolean({ title: '注销账号' }) },
      { additionalProperties: false },
    ),
    CancellationRow,
    ALL,
  ),
  shopSettings: consoleEndpoint(P.shopSettings, Empty, ShopSettingsForm, ADMIN),
  saveShopSettings: consoleEndpoint(P.saveShopSettings, ShopSettingsForm, ShopSettingsForm, ADMIN),
  operatorList: consoleEndpoint(P.operatorList, Empty, Type.Array(OperatorRow), ADMIN),
  addOperator: consoleEndpoint(
    P.addOperator,
    Type.Object(
      {
        name: Type.String({ title: '账号', minLength: 1, maxLength: 40 }),
        role: Type.Union([Type.Literal('admin'), Type.Literal('service')], { title: '角色' }),
        password: Password,
      },
      { additionalProperties: false },
    ),
    OperatorRow,
    ADMIN,
  ),
  setOperatorDisabled: consoleEndpoint(
    P.setOperatorDisabled,
    Type.Object({ id: Id, disabled: Type.Boolean({ title: '停用' }) }, { additionalProperties: false }),
    OperatorRow,
    ADMIN,
  ),
  resetOperatorPassword: consoleEndpoint(
    P.resetOperatorPassword,
    Type.Object({ id: Id, password: Password }, { additionalProperties: false }),
    OperatorRow,
    ADMIN,
  ),
} satisfies Record<string, ConsoleEndpoint>
