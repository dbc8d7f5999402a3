import type { TObject, TSchema } from '@marlune/contract'

const typesOf = (s: TSchema): string[] => {
  const schema = s as { type?: string | string[]; anyOf?: TSchema[]; oneOf?: TSchema[] }
  if (schema.anyOf || schema.oneOf) return (schema.anyOf ?? schema.oneOf ?? []).flatMap(typesOf)
  if (Array.isArray(schema.type)) return schema.type
  return schema.type ? [schema.type] : []
}

/**
 * Form values arrive as text, and the app sends a null field as an empty value. Before validation:
 * an empty value of a field that cannot be text counts as absent (so an optional number is left out
 * and a required one is reported missing), a JSON null counts as absent, and "0"/"1" become booleans
 * where the field is a boolean. Numbers are coerced by the validator.
 */
export function normaliseFields(schema: TObject, body: unknown): Record<string, unknown> {
  const fields: Record<string, unknown> =
    body && typeof body === 'object' && !Array.isArray(body) ? { ...(body as Record<string, unknown>) } : {}
  const props = (schema.properties ?? {}) as Record<string, TSchema>
  for (const [name, value] of Object.entries(fields)) {
    const prop = props[name]
    if (value === null) {
      delete fields[name]
      continue
    }
    if (!prop) continue
    const types = typesOf(prop)
    if (value === '' && types.length > 0 && !types.includes('string')) delete fields[name]
    else if (types.length === 1 && types[0] === 'boolean' && (value === '0' || value === '1'))
      fields[name] = value === '1'
  }
  return fields
}
