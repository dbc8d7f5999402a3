/**
 * Line icons of the shell and the home screen (24 by 24, drawn by `ShopIcon`). The icons of the other
 * screens are in `./shop.ts`, so the first load carries only these.
 */
export type IconPaths = readonly string[]

export const backIcon: IconPaths = ['M15 4l-8 8l8 8']
export const searchIcon: IconPaths = ['M11 4a7 7 0 1 0 0 14a7 7 0 1 0 0-14z', 'M16.5 16.5L21 21']
export const serviceIcon: IconPaths = [
  'M4 13v-1a8 8 0 0 1 16 0v1',
  'M4 13h3v6H5a1 1 0 0 1-1-1z',
  'M20 13h-3v6h2a1 1 0 0 0 1-1z',
  'M17 19c0 1.5-2 2-5 2',
]
export const messageIcon: IconPaths = ['M4 5h16v11H9l-5 4z', 'M8 10h8', 'M8 13h5']
export const noticeIcon: IconPaths = [
  'M4 10v4h3l6 4V6L7 10z',
  'M16 9a4 4 0 0 1 0 6',
  'M18.5 6.5a8 8 0 0 1 0 11',
]
export const emptyIcon: IconPaths = ['M3 9l3-5h12l3 5', 'M3 9v11h18V9', 'M3 9h6a3 3 0 0 0 6 0h6']
export const topIcon: IconPaths = ['M6 14l6-6l6 6', 'M12 8v12']
