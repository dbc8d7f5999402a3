import Type, { type Static, type TObject, type TSchema } from 'typebox'

export { Type }
export type { Static, TObject, TSchema }

/** The envelope every endpoint answers with (the logistics query excepted). */
export interface ApiResponse<D = unknown> {
  code: number
  msg: string
  data: D
  /** Some endpoints add top-level fields beside the three (count, is_coupons, ...). */
  [extra: string]: unknown
}

export { ERR_OK, CODE_TOKEN } from './codes'

/**
 * Who may call an endpoint: 'client' needs only the client token, 'user' needs a signed-in user
 * as well, 'public' needs nothing (only the client-token endpoint itself).
 */
export type Access = 'public' | 'client' | 'user'

/** No top-level fields beside code, msg and data. */
export type NoExtra = TObject<Record<never, never>>

/**
 * One endpoint: its path, its form fields, and what a successful answer (code 1) carries in `data`
 * and beside it (`extra`). The server checks every answer against `data` and `extra` with every object
 * closed: a field the contract does not name is a fault, not a bonus.
 */
export interface EndpointDef<
  B extends TObject = TObject,
  D extends TSchema = TSchema,
  A extends Access = Access,
  X extends TObject = TObject,
> {
  path: string
  body: B
  data: D
  access: A
  extra: X
}

export interface EndpointOptions<A extends Access, X extends TObject> {
  /** 'client' when not said. */
  access?: A
  /** Top-level fields of a successful answer beside code, msg and data. */
  extra?: X
}

export function endpoint<
  B extends TObject,
  D extends TSchema,
  A extends Access = 'client',
  X extends TObject = NoExtra,
>(path: string, body: B, data: D, opts: EndpointOptions<A, X> = {}): EndpointDef<B, D, A, X> {
  return {
    path,
    body,
    data,
    access: opts.access ?? ('client' as A),
    extra: opts.extra ?? (Type.Object({}) as TObject as X),
  }
}

/** `data` of an answer that carries nothing: the empty text. */
export const NoData = Type.Literal('')

/** A value a form field may carry; absent fields are left out, null is sent empty. */
export type FieldValue = string | number | boolean | null | undefined

/** The app's side of a request body: the same names, any scalar a form can carry. */
export type FormFields<B extends TObject> = {
  [K in keyof Static<B>]: Static<B>[K] | string | number | null
}

/**
 * How a whole number is written in a form field: decimal digits, with a leading "-" only where the
 * field may be below zero. A number parser also reads "0x10", " 2", "+3", "1.0" or "1e1"; refusing them
 * keeps one spelling per value, so two texts never name the same record.
 */
export const wholeNumberText = (minimum: number): string => (minimum < 0 ? '^-?[0-9]+$' : '^[0-9]+$')

/** Form-field schemas. Fields arrive as text and are coerced by the server's validator. */
export const F = {
  /**
   * Whole number, within the safe-integer range unless bounded tighter. `title` names the field in
   * refusals. `finite` makes the server's validator refuse what coerces to ±Infinity ("1e309"), which
   * the range checks alone let through; `textPattern` is what its text must match before it is read
   * as a number (wholeNumberText).
   */
  int: (title: string, opts: { minimum?: number; maximum?: number } = {}) => {
    const minimum = opts.minimum ?? -Number.MAX_SAFE_INTEGER
    return Type.Integer({
      title,
      minimum,
      maximum: Number.MAX_SAFE_INTEGER,
      ...opts,
      finite: true,
      textPattern: wholeNumberText(minimum),
    })
  },
  /** Non-empty text of bounded length. */
  text: (title: string, opts: { minLength?: number; maxLength?: number; pattern?: string } = {}) =>
    Type.String({ title, minLength: 1, maxLength: 200, ...opts }),
  /** Text that may be empty. */
  anyText: (title: string, maxLength = 2000) => Type.String({ title, maxLength }),
  mobile: (title = '手机号') => Type.String({ title, pattern: '^1\\d{10}$' }),
  /** Decimal money text such as "12.50". */
  money: (title: string) => Type.String({ title, pattern: '^\\d{1,9}(\\.\\d{1,2})?$' }),
}
