import Type from 'typebox'
import { CHAT_GOODS, CHAT_PICTURE, CHAT_TEXT } from './messages'
import { SERVICE_DESK_ID } from './values'

/**
 * The chat socket's frames: JSON text frames on a WebSocket to the chat port. The socket only carries
 * what the server delivers; the app sends messages through "apimsg/send_message" and ties the socket
 * to its user through "apimsg/bind".
 */

/** Server to app, once, right after the socket opens. */
export const ChatInitFrame = Type.Object(
  {
    type: Type.Literal('init'),
    client_id: Type.String({
      pattern: '^[0-9a-f]{32}$',
      description: 'The connection\'s name: 32 hex digits, sent to "apimsg/bind" as `client_id`.',
    }),
  },
  {
    title: 'init',
    description: 'The connection is open; bind it to the signed-in user.',
    examples: [{ type: 'init', client_id: '3f9c0a6de2b54c71a8e0d6b2c4f1a9e7' }],
  },
)

/** Server to app: a message for the bound user, as it was stored. */
export const ChatSayFrame = Type.Object(
  {
    type: Type.Literal('say'),
    id: Type.Integer({ description: 'The stored message id (the same row comes again with the history).' }),
    msg_type: Type.Union([Type.Literal(CHAT_TEXT), Type.Literal(CHAT_PICTURE), Type.Literal(CHAT_GOODS)], {
      description: `${CHAT_TEXT} text (an HTML fragment), ${CHAT_PICTURE} a picture (its path below the image base), ${CHAT_GOODS} a goods card.`,
    }),
    content: Type.Union([Type.String(), Type.Array(Type.Union([Type.String(), Type.Number()]))], {
      description: `The text or the picture path; for a goods card (${CHAT_GOODS}) the list [goods id, picture, title, price text, sales].`,
    }),
    from_user_id: Type.Integer({
      description: 'The author: a user id, or the platform desk (a negative id).',
    }),
  },
  {
    title: 'say',
    description: "A message to the bound user, delivered to each of the user's open sockets.",
    examples: [
      {
        type: 'say',
        id: 120,
        msg_type: CHAT_TEXT,
        content: '您好，请问有什么可以帮您？',
        from_user_id: SERVICE_DESK_ID,
      },
    ],
  },
)

/** App to server, every 30 seconds, to keep the socket open. */
export const ChatPingFrame = Type.Object(
  {
    type: Type.Literal('ping'),
    user_id: Type.Optional(
      Type.Union([Type.String(), Type.Integer()], {
        description: 'Sent by the app but not read: the bind decided whose socket it is.',
      }),
    ),
  },
  {
    title: 'ping',
    description: 'Keeps the connection alive; any other frame from the app is ignored.',
    examples: [{ type: 'ping', user_id: '12' }],
  },
)

/** Every frame, by the side that sends it. */
export const CHAT_FRAMES = {
  fromServer: [ChatInitFrame, ChatSayFrame],
  fromApp: [ChatPingFrame],
} as const
