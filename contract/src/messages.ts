import { F, NoData, Type, endpoint } from './define'

/**
 * Messages: the message centre and the chat with the service desk and masters ("apimsg/…").
 */

export { SERVICE_DESK_ID, SERVICE_DESK_NAME } from './values'

/** Row types of a conversation. */
export const CHAT_TEXT = 1

export const CHAT_PICTURE = 2

export const CHAT_PICTURE_URL = 3

export const CHAT_GOODS = 4

/** Summary of one row of the message centre. */
export const MsgSummary = Type.Object({
  /** Text of the newest message ("" when there is none). */
  title: Type.String(),
  add_time: Type.String(),
  /** Unread messages. */
  num: Type.Integer(),
})

/** The newest customer-service message: `content` is an HTML fragment (the app sanitises it). */
export const ChatSummary = Type.Object({
  content: Type.String(),
  add_time: Type.String(),
  num: Type.Integer(),
})

/** A goods card: [goods id, picture path, title, price, sales]. */
export const GoodsCardValues = Type.Array(Type.Union([Type.String(), Type.Number()]))

/** One row of a conversation. */
export const ChatRow = Type.Object({
  id: Type.Integer(),
  /** 1 text, 2 picture path, 3 picture address, 4 goods card. */
  type: Type.Integer(),
  /** Type 4: [goods id, picture path, title, price, sales]; otherwise text. */
  content: Type.Union([Type.String(), GoodsCardValues]),
  /** The author: the signed-in user's id, or the partner's (a desk's id is below 0). */
  user_id: Type.Integer(),
  /** Type 3 rows: the picture's address on the user's side, its path on the partner's. */
  emoji: Type.String(),
  msg: Type.String(),
  add_time: Type.String(),
})

/** One order or system message of the lists. */
export const UserMessageRow = Type.Object({
  id: Type.Integer(),
  /** 0 unread, 1 read. */
  status: Type.Integer(),
  msg: Type.Object({ title: Type.String(), content: Type.String() }),
  add_time: Type.String(),
  /** What a tap opens: "order" (`ref_id` the order), "article" (`ref_id` the article) or "". */
  ref_type: Type.String(),
  ref_id: Type.Integer(),
})

const Paging = {
  start: Type.Optional(F.int('start', { minimum: 0, maximum: 1_000_000 })),
  page_size: Type.Optional(F.int('page_size', { minimum: 1, maximum: 50 })),
}

const MessageList = Type.Object({ list: Type.Array(UserMessageRow), count: Type.Integer() })

/** A chat partner: a desk (-31) or a user (a shop's account). */
const Partner = F.int('聊天对象', { minimum: -1_000_000, maximum: 1_000_000_000 })

/** "apimsg/…": the message centre. */
const U = { access: 'user' } as const

export const apimsg = {
  /** Unread messages of the signed-in user (order, system and chat); 0 when signed out. */
  'apimsg/getMsgNum': endpoint('apimsg/getMsgNum', Type.Object({}), Type.Object({ num: Type.Integer() })),
  /**
   * The message centre's three summaries, at the top level beside `code`: `xtmsg` (system), `mymsg`
   * (order), `p_chat` (customer service: "" before the first message).
   */
  'apimsg/msgList': endpoint('apimsg/msgList', Type.Object({}), NoData, {
    ...U,
    extra: Type.Object({
      xtmsg: MsgSummary,
      mymsg: MsgSummary,
      p_chat: Type.Union([Type.Literal(''), ChatSummary]),
    }),
  }),
  /** Order messages of the signed-in user, newest first. */
  'apimsg/orderMsgList': endpoint('apimsg/orderMsgList', Type.Object(Paging), MessageList, U),
  /** System messages of the signed-in user, newest first. */
  'apimsg/systemMsgList': endpoint('apimsg/systemMsgList', Type.Object(Paging), MessageList, U),
  /** Marks one of the user's messages read. */
  'apimsg/readMsg': endpoint('apimsg/readMsg', Type.Object({ id: F.int('消息', { minimum: 1 }) }), NoData, U),
  /** Removes one of the user's messages from its list. */
  'apimsg/delMsg': endpoint('apimsg/delMsg', Type.Object({ id: F.int('消息', { minimum: 1 }) }), NoData, U),
  /** Ties the chat connection `client_id` (from its "init" frame) to the signed-in user. */
  'apimsg/bind': endpoint(
    'apimsg/bind',
    Type.Object({
      client_id: Type.String({ title: '连接', minLength: 1, maxLength: 64 }),
      user_id: Type.Optional(F.anyText('user_id', 64)),
    }),
    NoData,
    U,
  ),
  /**
   * The conversation with one partner, a batch of `amount` rows counted back from the newest
   * (`start` rows skipped), oldest first. Top level: `count` (rows in the batch), `u_head`, `t_head`.
   * Opening the newest batch marks the partner's messages read.
   * With `after` (a row's id) the batch is instead the first `amount` rows newer than that row, oldest
   * first (`start` unused): how a screen that was disconnected catches up; they are marked read.
   */
  'apimsg/msgView': endpoint(
    'apimsg/msgView',
    Type.Object({
      to_user_id: Partner,
      user_id: Type.Optional(F.anyText('user_id', 64)),
      start: Type.Optional(F.int('start', { minimum: 0, maximum: 10_000_000 })),
      amount: Type.Optional(F.int('amount', { minimum: 1, maximum: 999 })),
      after: Type.Optional(F.int('after', { minimum: 0 })),
    }),
    Type.Array(ChatRow),
    { ...U, extra: Type.Object({ count: Type.Integer(), u_head: Type.String(), t_head: Type.String() }) },
  ),
  /**
   * Stores a message for the partner and delivers it to the partner's open chat connections; answers its id.
   * `message` is the say text: {"type":"say","user_id":"","content":…,"msg_type":1|2,"head_img":…}.
   */
  'apimsg/send_message': endpoint(
    'apimsg/send_message',
    Type.Object({
      to_user_id: Partner,
      message: Type.String({ title: '消息', minLength: 1, maxLength: 8000 }),
      type: F.int('消息类型', { minimum: 1, maximum: 2 }),
      user_id: Type.Optional(F.anyText('user_id', 64)),
    }),
    Type.Object({ id: Type.Integer() }),
    U,
  ),
}
