import type { Generated } from 'kysely'

export type UserMessageKind = 'order' | 'system'
/** What tapping a message opens. */
export type UserMessageRef = '' | 'order' | 'article'

export interface UserMessagesTable {
  id: Generated<number>
  user_id: number
  kind: UserMessageKind
  title: string
  content: Generated<string>
  ref_type: Generated<UserMessageRef>
  ref_id: Generated<number>
  /** 1 once the user opened it. */
  is_read: Generated<number>
  /** 1 once the user removed it from the list. */
  is_deleted: Generated<number>
  created_at: number
}

export interface ChatMessagesTable {
  id: Generated<number>
  /** The author: a user's id, or a desk's negative id (-31 the platform's customer service). */
  from_user_id: number
  to_user_id: number
  /** 1 text, 2 picture path, 3 picture address, 4 goods card. */
  type: number
  /** Text: an HTML fragment; 2/3: the picture; 4: JSON list [goods id, picture, title, price, sales]. */
  content: string
  /** 1 once the receiver opened the conversation, or saw the message arrive in it. */
  is_read: Generated<number>
  /** 1 for what the service desk sent by itself (the demo's automatic reply), not a person's answer. */
  is_auto: Generated<number>
  created_at: number
}

export interface MessageTables {
  user_messages: UserMessagesTable
  chat_messages: ChatMessagesTable
}
