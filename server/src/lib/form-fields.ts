import type { TObject, TSchema } from '@marlune/contract'

const typesOf = (s: TSchema): string[] => {
  const schema = s as { type?: string | string[]; anyOf?: TSchema[]; oneOf?: TSchema[] }
  if (schema.anyOf || schema.oneOf) return (schema.anyOf ?? schema.oneOf ?? []).flatMap(typesOf)
  if (Array.isArray(schema.type)) return schema.type
  return schema.type ? [schema.type] : []
}

interface FieldRule {
  /** An empty value counts as absent: the field cannot be text. */
  emptyIsAbsent: boolean
  /** "0"/"1" become false/true. */
  boolean: boolean
  /** What the text of a whole-number field (or of each element of a list of them) must match. */
  numberText?: RegExp
}

/** The contract's `textPattern` of a whole-number field, or of the elements of a list field. */
function numberTextOf(s: TSchema): RegExp | undefined {
  const schema = s as { textPattern?: string; items?: TSchema }
  const pattern = schema.textPattern ?? (schema.items as { textPattern?: string } | undefined)?.textPattern
  return pattern === undefined ? undefined : new RegExp(pattern)
}

/** Refused the way the validator refuses a field, so the answer names it the same way. */
function malformedField(name: string): Error {
  return Object.assign(new Error(`body/${name} is not written as a whole number`), {
    statusCode: 400,
    validation: [{ keyword: 'textPattern', instancePath: '/' + name, params: {} }],
    validationContext: 'body',
  })
}

const isWrittenAs = (value: unknown, text: RegExp) =>
  typeof value === 'number' || (typeof value === 'string' && text.test(value))

/** What each field of a schema needs, worked out once per schema (it is the same on every request). */
const rulesOf = new WeakMap<TObject, Map<string, FieldRule>>()

function fieldRules(schema: TObject): Map<string, FieldRule> {
  let rules = rulesOf.get(schema)
  if (rules) return rules
  rules = new Map()
  for (const [name, prop] of Object.entries((schema.properties ?? {}) as Record<string, TSchema>)) {
    const types = typesOf(prop)
    rules.set(name, {
      emptyIsAbsent: types.length > 0 && !types.includes('string'),
      boolean: types.length === 1 && types[0] === 'boolean',
      numberText: numberTextOf(prop),
    })
  }
  rulesOf.set(schema, rules)
  return rules
}

/**
 * Form values arrive as text, and the app sends a null field as an empty value. Before validation:
 * an empty value of a field that cannot be text counts as absent (so an optional number is left out
 * and a required one is reported missing), a JSON null counts as absent, and "0"/"1" become booleans
 * where the field is a boolean, and a list field's elements (`ship[0]`, `ship[1]`, …, or the same name
 * repeated) become one list. Numbers are coerced by the validator, once their text is known to be
 * written as the contract says (`textPattern`: "0x10" or "1.0" would coerce too); a field written
 * otherwise is refused like any malformed field.
 */
export function normaliseFields(schema: TObject, body: unknown): Record<string, unknown> {
  const fields: Record<string, unknown> =
    body && typeof body === 'object' && !Array.isArray(body) ? { ...(body as Record<string, unknown>) } : {}
  const rules = fieldRules(schema)
  gatherLists((schema.properties ?? {}) as Record<string, TSchema>, fields)
  for (const name of Object.keys(fields)) {
    const value = fields[name]
    if (value === null) {
      delete fields[name]
      continue
    }
    const rule = rules.get(name)
    if (!rule) continue
    if (value === '' && rule.emptyIsAbsent) delete fields[name]
    else if (rule.boolean && (value === '0' || value === '1')) fields[name] = value === '1'
    else if (rule.numberText) {
      const text = rule.numberText
      if (Array.isArray(value) ? !value.every((v) => isWrittenAs(v, text)) : !isWrittenAs(value, text))
        throw malformedField(name)
    }
  }
  return fields
}

const INDEXED = /^(.+)\[(\d{1,4})\]$/

/**
 * List fields arrive in the indexed form, one field per element named after the list and its position
 * (`case_images[0]`), or as one name repeated; each becomes the list, in the order of the positions.
 */
function gatherLists(props: Record<string, TSchema>, fields: Record<string, unknown>): void {
  const isList = (name: string) => typesOf(props[name] ?? {}).includes('array')
  const found = new Map<string, [number, unknown][]>()
  for (const [key, value] of Object.entries(fields)) {
    const m = INDEXED.exec(key)
    if (!m || !isList(m[1])) continue
    delete fields[key]
    const items = found.get(m[1]) ?? []
    items.push([Number(m[2]), value])
    found.set(m[1], items)
  }
  for (const [name, items] of found) {
    const plain = fields[name]
    const before = plain === undefined ? [] : Array.isArray(plain) ? plain : [plain]
    fields[name] = [...before, ...items.sort((a, b) => a[0] - b[0]).map(([, v]) => v)]
  }
  for (const name of Object.keys(props))
    if (isList(name) && fields[name] !== undefined && !Array.isArray(fields[name]))
      fields[name] = fields[name] === '' ? [] : [fields[name]]
}
