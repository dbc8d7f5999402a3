/** Line icons of the shop screens after the home (24 by 24, drawn by `ShopIcon`; `filled` lights them). */
import type { IconPaths } from './base'

export const arrowIcon: IconPaths = ['M9 5l7 7l-7 7']
export const shareIcon: IconPaths = ['M14 5l6 6l-6 6', 'M20 11h-7a9 9 0 0 0-9 9']
/**
 * In path syntax "5.9.9" is two numbers, 5.9 and .9, so a space added elsewhere changes the shape.
 */
export const starIcon: IconPaths = [
  'M12 3.5l2.6 5.3l5.9.9l-4.3 4.1l1 5.8L12 16.9l-5.2 2.7l1-5.8l-4.3-4.1l5.9-.9z',
]
/** A cross in a ring. */
export const closeIcon: IconPaths = ['M12 3a9 9 0 1 0 0 18a9 9 0 1 0 0-18z', 'M9 9l6 6', 'M15 9l-6 6']
export const crossIcon: IconPaths = ['M6 6l12 12', 'M18 6L6 18']
/**
 * Each wheel is two half arcs, since an arc ending where it starts draws nothing: from x 10 to 7.6
 * and back, centred on 8.8.
 */
export const cartIcon: IconPaths = [
  'M3 4h2.5l2.2 11h10.6l2-8H6.3',
  'M10 19.8a1.2 1.2 0 1 1-2.4 0a1.2 1.2 0 1 1 2.4 0z',
  'M18 19.8a1.2 1.2 0 1 1-2.4 0a1.2 1.2 0 1 1 2.4 0z',
]
/**
 * The hand's open outline runs from (7,10) to (7,20); the cuff's right edge closes it, so move
 * both together.
 */
export const thumbIcon: IconPaths = [
  'M7 10v10H4V10z',
  'M7 10l4-7c1.5 0 2.5 1 2.2 2.6L12.6 9H18a2 2 0 0 1 2 2.3l-1.2 6.8A2 2 0 0 1 16.8 20H7',
]
export const chatIcon: IconPaths = [
  'M12 4c4.4 0 8 3 8 6.8s-3.6 6.8-8 6.8c-1 0-2-.1-2.9-.4L5 19l.9-3.4C4.7 14.4 4 12.7 4 10.8C4 7 7.6 4 12 4z',
]
export const tickIcon: IconPaths = ['M5 12.5l4.5 4.5L19 7.5']
/**
 * Squares span 4 to 11 and 13 to 20, leaving a gap of 2.
 */
export const gridIcon: IconPaths = ['M4 4h7v7H4z', 'M13 4h7v7h-7z', 'M4 13h7v7H4z', 'M13 13h7v7h-7z']
export const listIcon: IconPaths = ['M4 5h16', 'M4 12h16', 'M4 19h16']
export const trashIcon: IconPaths = ['M4 7h16', 'M9 7V4h6v3', 'M6 7l1 13h10l1-13', 'M10 11v6', 'M14 11v6']
