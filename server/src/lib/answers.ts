import { Type, type EndpointDef, type TSchema } from '@marlune/contract'
import { Compile } from 'typebox/compile'

/** Marks the response schema of an API route, so the serializer knows how to check it. */
const ANSWER_MARK = 'x-marlune-answer'

/**
 * The answer schema a route registers: a success envelope (code 1, the endpoint's `data` and its
 * top-level `extra` fields), or a refusal (any other code, `data` of any shape).
 */
export function answerSchema(def: EndpointDef) {
  const success = Type.Object({
    ...def.extra.properties,
    code: Type.Literal(1),
    msg: Type.String(),
    data: def.data,
  })
  // A refusal may carry the endpoint's own top-level fields too (the quantity a cart line keeps).
  const optionalExtra = Object.fromEntries(
    Object.entries(def.extra.properties).map(([k, v]) => [k, Type.Optional(v as never)]),
  )
  const refusal = Type.Object({
    ...optionalExtra,
    code: Type.Integer(),
    msg: Type.String(),
    data: Type.Unknown(),
  })
  return Type.Union([success, refusal], { [ANSWER_MARK]: def.path })
}

/** A copy of a schema in which every object is closed: a field the schema does not name is a fault. */
function closed(schema: unknown): unknown {
  if (Array.isArray(schema)) return schema.map(closed)
  if (!schema || typeof schema !== 'object') return schema
  const out: Record<string, unknown> = {}
  for (const [k, v] of Object.entries(schema)) out[k] = k === 'const' || k === 'default' ? v : closed(v)
  if (out.type === 'object' && out.properties && !('additionalProperties' in out))
    out.additionalProperties = false
  return out
}

interface Issue {
  instancePath: string
  message: string
  params?: Record<string, unknown>
}

const describe = (e: Issue) =>
  `${e.instancePath || '/'} ${e.message}${
    e.params && Object.keys(e.params).length ? ' ' + JSON.stringify(e.params) : ''
  }`

/**
 * What is wrong with an answer, as short lines ("/data/list/0/id must be integer"); empty when it
 * fits. Success answers are checked against the endpoint's schema, refusals against the envelope.
 * Schemas that are not an API route's answer are not checked.
 */
export function compileAnswerCheck(schema: TSchema): ((answer: unknown) => string[]) | null {
  const s = schema as { anyOf?: TSchema[]; [ANSWER_MARK]?: string }
  if (!s[ANSWER_MARK] || !s.anyOf) return null
  const [success, refusal] = s.anyOf.map((branch) =>
    Compile(closed(JSON.parse(JSON.stringify(branch))) as TSchema),
  )
  return (answer) => {
    const code = (answer as { code?: unknown } | null)?.code
    const check = code === 1 ? success : refusal
    if (check.Check(answer)) return []
    return (check.Errors(answer) as Issue[]).slice(0, 5).map(describe)
  }
}

/** The path an answer schema belongs to. */
export const answerPath = (schema: TSchema): string =>
  (schema as { [ANSWER_MARK]?: string })[ANSWER_MARK] ?? ''

/** A success answer that leaves its endpoint's schema. */
export class AnswerSchemaError extends Error {
  constructor(
    readonly path: string,
    readonly problems: string[],
  ) {
    super(`the answer of ${path} leaves its schema: ${problems.join('; ')}`)
  }
}
