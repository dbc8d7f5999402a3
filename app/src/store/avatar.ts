import { IMG_URL } from '@/config'

/** The built-in 240x240 avatar shown when a user has none. */
export const DEFAULT_AVATAR = '/static/default_avatar.png'

/**
 * A stored avatar is always absolute or the default: an address beginning with "http" is kept, a
 * relative path gets the image base in front, an absent or empty one becomes the default avatar.
 */
export function normaliseAvatar(head_img: unknown): string {
  if (typeof head_img !== 'string' || head_img === '') return DEFAULT_AVATAR
  if (head_img.startsWith('http')) return head_img
  // The image base ends in "/": a path that starts with one must not make "//".
  return IMG_URL + head_img.replace(/^\/+/, '')
}
