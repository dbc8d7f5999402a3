import { Type, endpoint } from './define'

/**
 * What the app reads of the shop's settings: parameters and the shop's contact.
 */

const Empty = Type.Object({})

/** "common/getParameter": the shop's parameters. */
export const commonSettings = {
  /** Server parameters; `is_retail` (1: the promotion entries are offered) is at the top level. */
  'common/getParameter': endpoint(
    'common/getParameter',
    Type.Object({}),
    Type.Object({ is_retail: Type.Integer() }),
    { extra: Type.Object({ is_retail: Type.Integer() }) },
  ),
}

export const ShopContact = Type.Object({
  /** The service desk's name. */
  name: Type.String(),
  /** WeChat id. */
  wx: Type.String(),
  phone: Type.String(),
  /** Working hours, free text that may hold line breaks. */
  work_time: Type.String(),
  /** Points exchanged for one yuan of balance. */
  tx_score: Type.Integer(),
  /** The agent fee, decimal text. */
  baozheng_fee: Type.String(),
})

/** "user/getSystemMobile": the shop's contact. */
export const userSettings = {
  /** The shop's contact and a few shop-wide figures. */
  'user/getSystemMobile': endpoint('user/getSystemMobile', Empty, ShopContact),
}

// ---- follows and browsing records -------------------------------------------------------------------
