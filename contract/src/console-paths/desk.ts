/** Console API paths (客服会话) below CONSOLE_API_PREFIX, by endpoint name; schemas in console-api/desk.ts. */
export const CONSOLE_DESK_PATHS = {
  deskConversations: 'desk/conversations',
  deskMessages: 'desk/messages',
  deskSendText: 'desk/send-text',
  deskSendPicture: 'desk/send-picture',
  deskSendGoods: 'desk/send-goods',
  deskGoods: 'desk/goods',
} as const

/** Longest text an operator types into one answer, in characters. */
export const DESK_TEXT_MAX = 500
/** How often the desk asks for what shoppers wrote since, in milliseconds. */
export const DESK_POLL_MS = 3000
