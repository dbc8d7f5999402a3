/**
 * The records screens show, as the contract defines them. Screens and their parts take these types
 * instead of writing their own look-alikes, so a field renamed in the contract fails the typecheck.
 */
import type {
  ArticleRow as ArticleRowSchema,
  BannerSlide as BannerSlideSchema,
  CategoryRow as CategoryRowSchema,
  GoodsCard as GoodsCardSchema,
  IndexShortcut as IndexShortcutSchema,
  MasterBanner as MasterBannerSchema,
  MasterBookingRow as MasterBookingRowSchema,
  MasterLabel as MasterLabelSchema,
  MasterRecordRow as MasterRecordRowSchema,
  MasterWorkRow as MasterWorkRowSchema,
  Static,
} from '@marlune/contract'

export type BannerSlide = Static<typeof BannerSlideSchema>
export type IndexShortcut = Static<typeof IndexShortcutSchema>
export type GoodsCard = Static<typeof GoodsCardSchema>
export type ArticleRow = Static<typeof ArticleRowSchema>
export type CategoryRow = Static<typeof CategoryRowSchema>
export type MasterWorkRow = Static<typeof MasterWorkRowSchema>
export type MasterLabel = Static<typeof MasterLabelSchema>
export type MasterBanner = Static<typeof MasterBannerSchema>
export type MasterRecordRow = Static<typeof MasterRecordRowSchema>
export type MasterBookingRow = Static<typeof MasterBookingRowSchema>

/**
 * The rows of an answer's `data.list`, or null when the answer carries none. The data is typed by the
 * contract, but a refusal (code 0) or a faulty server may still send '' or null in its place.
 */
export function listOf<T>(res: { data: { list: T[] } } | null | undefined): T[] | null {
  const data: unknown = res?.data
  if (!data || typeof data !== 'object') return null
  const list = (data as { list?: unknown }).list
  return Array.isArray(list) ? (list as T[]) : null
}

/** The answer's data when it is an object (a refusal may carry '' or null instead). */
export function objectData<D extends object>(res: { data: D } | null | undefined): D | null {
  const data: unknown = res?.data
  return data && typeof data === 'object' ? (data as D) : null
}
