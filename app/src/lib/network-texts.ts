/**
 * What a screen tells the user when a request got no usable answer. The screens do not all say the
 * same: each uses the one its own flow was written with.
 */
/** Most screens: sign-in, SMS codes, the home screen, coupons. */
export const NETWORK_TOAST = '网络开小差了，请稍候重试'
/** The password resets and the payment-method list. */
export const NETWORK_TOAST_RETRY_LATER = '网络开小差了，请稍后重试'
/** The article viewer, feedback and the payment hand-off. */
export const NETWORK_TOAST_TRY_AGAIN = '网络开小差了，请稍后再试'
/** All reviews: the same words with an ASCII comma. */
export const NETWORK_TOAST_ASCII_COMMA = '网络开小差了,请稍后重试'
/** Picture uploads. */
export const NETWORK_BUSY_TOAST = '网络繁忙,请稍后重试'
