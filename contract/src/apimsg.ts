import { Type, endpoint } from './define'

/** "apimsg/…": the message centre. */
export const apimsg = {
  /** Unread messages of the signed-in user; 0 when signed out. */
  'apimsg/getMsgNum': endpoint('apimsg/getMsgNum', Type.Object({}), Type.Object({ num: Type.Integer() })),
}
