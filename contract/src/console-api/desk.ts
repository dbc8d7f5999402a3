import Type, { type Static } from 'typebox'
import { ALL, consoleEndpoint, Id, Page, Rows, type ConsoleEndpoint } from '../console-define'
import { CONSOLE_DESK_PATHS as P, DESK_TEXT_MAX } from '../console-paths/desk'

export { DESK_TEXT_MAX }
/** Largest Base64 text of one picture answer (a 5 MB picture with room for its data: prefix). */
export const DESK_PICTURE_MAX = 7 * 1024 * 1024 + 200
/** Messages of one batch of a conversation's history. */
export const DESK_BATCH = 30

/** The shopper on the other side of a conversation with the service desk. */
export const DeskUser = Type.Object({
  id: Type.Integer(),
  nickname: Type.String(),
  mobile: Type.String(),
  /** Picture path below the image base, an absolute address, or "". */
  head_img: Type.String(),
})
export type DeskUser = Static<typeof DeskUser>

export const DeskConversation = Type.Object({
  user: DeskUser,
  /** The shopper's messages the desk has not opened yet. */
  unread: Type.Integer(),
  last_id: Type.Integer(),
  /** The newest message in a word: its text, or "[图片]", "[商品]". */
  last_preview: Type.String(),
  last_from_desk: Type.Boolean(),
  last_at: Type.Integer(),
})
export type DeskConversation = Static<typeof DeskConversation>

/** A goods card as the app shows it in the chat. */
export const DeskCard = Type.Object({
  goods_id: Type.Integer(),
  title_pic: Type.String(),
  goods_name: Type.String(),
  price: Type.String(),
  sale_number: Type.Integer(),
})
export type DeskCard = Static<typeof DeskCard>

/**
 * One message of a conversation. `content` is what to show: the plain text of a text message (type 1),
 * the picture of types 2 and 3, "" for a goods card (type 4), which comes in `card`.
 */
export const DeskMessage = Type.Object({
  id: Type.Integer(),
  from_desk: Type.Boolean(),
  type: Type.Integer(),
  content: Type.String(),
  card: Type.Union([DeskCard, Type.Null()]),
  created_at: Type.Integer(),
})
export type DeskMessage = Static<typeof DeskMessage>

export const DeskGoods = Type.Object({
  id: Type.Integer(),
  goods_name: Type.String(),
  title_pic: Type.String(),
  price: Type.String(),
  sale_number: Type.Integer(),
  stock: Type.Integer(),
})
export type DeskGoods = Static<typeof DeskGoods>

const UserId = Type.Integer({ title: '用户', minimum: 1, maximum: Number.MAX_SAFE_INTEGER })

/** The console's endpoints for 客服会话: both roles answer the service desk. */
export const consoleDeskApi = {
  /** Conversations of shoppers who wrote to the desk: unread first, then the newest. */
  deskConversations: consoleEndpoint(
    P.deskConversations,
    Type.Object(
      { keyword: Type.Optional(Type.String({ title: '关键词', maxLength: 40 })), ...Page },
      { additionalProperties: false },
    ),
    Type.Object({
      ...Rows(DeskConversation).properties,
      /** Conversations holding unread messages, over all pages. */
      unread_conversations: Type.Integer(),
    }),
    ALL,
  ),
  /**
   * A batch of one conversation, oldest first: the newest `DESK_BATCH` messages, or those before
   * `before` (paging upward), or every message after `after` (what came since). Reading anything but
   * an older batch marks the shopper's messages read.
   */
  deskMessages: consoleEndpoint(
    P.deskMessages,
    Type.Object(
      {
        user_id: UserId,
        before: Type.Optional(Id),
        after: Type.Optional(Type.Integer({ title: '消息', minimum: 0, maximum: Number.MAX_SAFE_INTEGER })),
      },
      { additionalProperties: false },
    ),
    Type.Object({
      user: DeskUser,
      rows: Type.Array(DeskMessage),
      /** Older messages exist before the first row. */
      more: Type.Boolean(),
    }),
    ALL,
  ),
  deskSendText: consoleEndpoint(
    P.deskSendText,
    Type.Object(
      { user_id: UserId, text: Type.String({ title: '消息', maxLength: DESK_TEXT_MAX }) },
      { additionalProperties: false },
    ),
    DeskMessage,
    ALL,
  ),
  /** A picture as Base64 (bare or a data: address), stored like every upload and sent. */
  deskSendPicture: consoleEndpoint(
    P.deskSendPicture,
    Type.Object(
      { user_id: UserId, picture: Type.String({ title: '图片', maxLength: DESK_PICTURE_MAX }) },
      { additionalProperties: false },
    ),
    DeskMessage,
    ALL,
  ),
  deskSendGoods: consoleEndpoint(
    P.deskSendGoods,
    Type.Object({ user_id: UserId, goods_id: Id }, { additionalProperties: false }),
    DeskMessage,
    ALL,
  ),
  /** Goods on sale to send as a card, by name or number. */
  deskGoods: consoleEndpoint(
    P.deskGoods,
    Type.Object(
      { keyword: Type.String({ title: '关键词', maxLength: 40 }) },
      { additionalProperties: false },
    ),
    Type.Object({ rows: Type.Array(DeskGoods) }),
    ALL,
  ),
} satisfies Record<string, ConsoleEndpoint>
