/** The checks of what a user types before it is sent. */
export type ValidateKind = 'phone' | 'password' | 'pint'

const RULES: Record<ValidateKind, RegExp> = {
  /** A mainland mobile number. */
  phone: /^1\d{10}$/,
  /** What registration asks for: 6 to 12 characters. */
  password: /^\S{6,12}$/,
  /** A whole number of points, or nothing entered. */
  pint: /^(\d+)?$/,
}

export function validate(value: unknown, kind: ValidateKind): boolean {
  const text = value === null || value === undefined ? '' : String(value)
  return RULES[kind]?.test(kind === 'pint' ? text.trim() : text) ?? false
}
