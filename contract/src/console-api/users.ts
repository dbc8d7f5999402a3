/*
 * Defines the admin-only console endpoints for users, agent applications and withdrawals. Lists
 * take optional paging and answer with rows and a total; the calls that change something name one
 * record by id and answer with its full shape, so a caller can replace its copy without a second
 * read. Amounts travel as text, and states as integer codes whose meaning differs between agents
 * and withdrawals.
 */
import Type, { type Static } from 'typebox'
import { ADMIN, consoleEndpoint, Id, Page, Rows, type ConsoleEndpoint } from '../console-define'
import { CONSOLE_USERS_PATHS as P } from '../console-paths/users'

/**
 * Passed to every request body here, so an unknown field is refused instead of ignored.
 */
const closed = { additionalProperties: false } as const

/**
 * `balance` and `frozen` are text and must be converted before any sum: "12.50" + "3.00" in
 * JavaScript gives "12.503.00". `status` is a number here, while `setUserStatus` takes a boolean
 * `enabled`.
 */
export const ConsoleUserRow = Type.Object({
  id: Type.Integer(),
  /** A usable address ('' when the user has none). */
  avatar: Type.String(),
  nickname: Type.String(),
  mobile: Type.String(),
  balance: Type.String(),
  frozen: Type.String(),
  points: Type.Integer(),
  /** 1: an agent (dealer prices). */
  is_agent: Type.Integer(),
  created_at: Type.Integer(),
  /** 1 active, 0 disabled. */
  status: Type.Integer(),
})
export type ConsoleUserRow = Static<typeof ConsoleUserRow>

/**
 * Takes over all list fields, so a change to ConsoleUserRow also changes the answers of `user` and
 * `setUserStatus`.
 */
export const ConsoleUserDetail = Type.Object({
  ...ConsoleUserRow.properties,
  commission: Type.String(),
  gender: Type.Integer(),
  age: Type.Integer(),
  invitation_code: Type.String(),
  inviter_id: Type.Integer(),
  is_master: Type.Integer(),
  orders: Type.Integer(),
})
export type ConsoleUserDetail = Static<typeof ConsoleUserDetail>

/**
 * One shape serves all four ledger kinds and the row does not say which it belongs to, so the
 * caller must remember the `kind` it asked for. `add_time` is text, unlike the integer
 * `created_at` of the other rows.
 */
export const ConsoleLedgerRow = Type.Object({
  id: Type.Integer(),
  text: Type.String(),
  tag: Type.String(),
  change_money: Type.String(),
  add_time: Type.String(),
})

/**
 * `status` uses the codes of AGENT_STATUS_TEXT: 1 is under review, 2 approved, -1 refused. The
 * same 1 on a withdrawal means paid out, so the two text tables must not be swapped.
 */
export const ConsoleAgentRow = Type.Object({
  id: Type.Integer(),
  user_id: Type.Integer(),
  mobile: Type.String(),
  nickname: Type.String(),
  name: Type.String(),
  phone: Type.String(),
  province: Type.String(),
  city: Type.String(),
  district: Type.String(),
  address: Type.String(),
  invitation_code: Type.String(),
  status: Type.Integer(),
  status_text: Type.String(),
  reason: Type.String(),
  fee: Type.String(),
  /** 1: the fee is paid and held (not returned). */
  fee_paid: Type.Integer(),
  created_at: Type.Integer(),
  updated_at: Type.Integer(),
})
/**
 * `status` is inferred as a plain number, so the compiler does not catch a code outside 1, 2 and
 * -1; only the list filter spells out the three literals.
 */
export type ConsoleAgentRow = Static<typeof ConsoleAgentRow>

/**
 * `status` follows WITHDRAWAL_STATUS_TEXT, where 0 is a real state (waiting). A filter of 0
 * therefore has to be told apart from a missing one by testing for undefined. Paying out accepts
 * an empty `note`, but refusing needs a `reason` of at least one character.
 */
export const ConsoleWithdrawalRow = Type.Object({
  id: Type.Integer(),
  user_id: Type.Integer(),
  mobile: Type.String(),
  nickname: Type.String(),
  amount: Type.String(),
  /** Waiting: at today's rate; settled: what was taken. */
  fee: Type.String(),
  /** What the user receives. */
  to_pay: Type.String(),
  channel: Type.String(),
  account: Type.String(),
  account_name: Type.String(),
  /** Address of the payment-receiving code picture, or ''. */
  account_image: Type.String(),
  status: Type.Integer(),
  status_text: Type.String(),
  note: Type.String(),
  created_at: Type.Integer(),
  done_at: Type.Integer(),
})
export type ConsoleWithdrawalRow = Static<typeof ConsoleWithdrawalRow>

/** The console's endpoints for 用户、代理申请、提现. */
export const consoleUsersApi = {
  users: consoleEndpoint(
    P.users,
    Type.Object({ keyword: Type.Optional(Type.String({ title: '关键词', maxLength: 60 })), ...Page }, closed),
    Rows(ConsoleUserRow),
    ADMIN,
  ),
  user: consoleEndpoint(P.user, Type.Object({ id: Id }, closed), ConsoleUserDetail, ADMIN),
  userLedger: consoleEndpoint(
    P.userLedger,
    Type.Object(
      {
        id: Id,
        kind: Type.Union(
          [Type.Literal('money'), Type.Literal('frozen'), Type.Literal('score'), Type.Literal('commission')],
          { title: '明细类型' },
        ),
        ...Page,
      },
      closed,
    ),
    Rows(ConsoleLedgerRow),
    ADMIN,
  ),
  setUserStatus: consoleEndpoint(
    P.setUserStatus,
    Type.Object({ id: Id, enabled: Type.Boolean({ title: '是否启用' }) }, closed),
    ConsoleUserDetail,
    ADMIN,
  ),
  agentApplications: consoleEndpoint(
    P.agentApplications,
    Type.Object(
      {
        status: Type.Optional(
          Type.Union([Type.Literal(1), Type.Literal(-1), Type.Literal(2)], { title: '状态' }),
        ),
        ...Page,
      },
      closed,
    ),
    Rows(ConsoleAgentRow),
    ADMIN,
  ),
  approveAgent: consoleEndpoint(P.approveAgent, Type.Object({ id: Id }, closed), ConsoleAgentRow, ADMIN),
  refuseAgent: consoleEndpoint(
    P.refuseAgent,
    Type.Object({ id: Id, reason: Type.String({ title: '拒绝原因', minLength: 1, maxLength: 200 }) }, closed),
    ConsoleAgentRow,
    ADMIN,
  ),
  withdrawals: consoleEndpoint(
    P.withdrawals,
    Type.Object(
      {
        status: Type.Optional(
          Type.Union([Type.Literal(0), Type.Literal(1), Type.Literal(-1)], { title: '状态' }),
        ),
        ...Page,
      },
      closed,
    ),
    Rows(ConsoleWithdrawalRow),
    ADMIN,
  ),
  payOutWithdrawal: consoleEndpoint(
    P.payOutWithdrawal,
    Type.Object({ id: Id, note: Type.String({ title: '备注', maxLength: 200 }) }, closed),
    ConsoleWithdrawalRow,
    ADMIN,
  ),
  refuseWithdrawal: consoleEndpoint(
    P.refuseWithdrawal,
    Type.Object({ id: Id, reason: Type.String({ title: '拒绝原因', minLength: 1, maxLength: 200 }) }, closed),
    ConsoleWithdrawalRow,
    ADMIN,
  ),
} satisfies Record<string, ConsoleEndpoint>
