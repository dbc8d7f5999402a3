import * as appContract from '@marlune/contract'
import * as consoleContract from '@marlune/contract/console'
import * as consoleDefine from '@marlune/contract/console-define'
import * as consoleDesk from '@marlune/contract/console-api/desk'
import * as consoleGoods from '@marlune/contract/console-api/goods'
import * as consoleMarketing from '@marlune/contract/console-api/marketing'
import * as consoleMasters from '@marlune/contract/console-api/masters'
import * as consoleService from '@marlune/contract/console-api/service'
import * as consoleUsers from '@marlune/contract/console-api/users'
import type { ContractComments } from './comments'

export type Json = Record<string, unknown>

/** Every module of the contract whose exported schemas become named schemas of the reference. */
const NAMED_SOURCES: Record<string, unknown>[] = [
  appContract,
  consoleContract,
  consoleDefine,
  consoleGoods,
  consoleMarketing,
  consoleUsers,
  consoleMasters,
  consoleDesk,
  consoleService,
]

const isRecord = (v: unknown): v is Json => typeof v === 'object' && v !== null && !Array.isArray(v)

/** A schema worth its own name: an object with fields, or a union of such. */
function isModel(v: unknown): v is Json {
  if (!isRecord(v)) return false
  if (v.type === 'object') return isRecord(v.properties) && Object.keys(v.properties).length > 0
  return Array.isArray(v.anyOf) && v.anyOf.some((b) => isRecord(b) && b.type === 'object')
}

/**
 * Keywords of the server's own validator that are no JSON Schema: `finite` refuses what coerces to
 * ±Infinity, which the integer type and its bounds already say; `textPattern` is the rule of a
 * whole number's text, which the overview states once for every such field.
 */
const VALIDATOR_ONLY = new Set(['finite', 'textPattern'])
/** Keywords whose values are data, not schemas. */
const DATA_KEYWORDS = new Set(['const', 'default', 'enum', 'examples', 'required'])

/**
 * Turns the contract's TypeBox schemas into the reference's JSON Schema (OpenAPI 3.1 speaks JSON
 * Schema 2020-12 itself): a copy without the validator's own keywords, where each schema the contract
 * exports under a name becomes a named schema of `components`, with the comments of its fields.
 */
export class SchemaBook {
  /** The named schemas, ready for `components.schemas`. */
  readonly named: Record<string, Json> = {}
  private readonly names = new Map<object, string>()

  constructor(private readonly comments?: ContractComments) {
    for (const source of NAMED_SOURCES)
      for (const [name, value] of Object.entries(source))
        if (isModel(value) && !this.names.has(value)) this.names.set(value, name)
  }

  /** Adds a schema of the reference's own under `name`; answers its reference. */
  define(name: string, schema: Json): Json {
    this.named[name] = schema
    return { $ref: `#/components/schemas/${name}` }
  }

  /** The schema as the reference shows it; `inline` keeps a named schema's own fields in place. */
  convert(schema: unknown, inline = false): Json {
    const out = this.copy(schema, inline)
    return isRecord(out) ? out : {}
  }

  private copy(value: unknown, inline: boolean): unknown {
    if (Array.isArray(value)) return value.map((v) => this.copy(v, false))
    if (!isRecord(value)) return value
    const name = this.names.get(value)
    if (name && !inline) return this.refer(name, value)
    const out: Json = {}
    for (const [k, v] of Object.entries(value)) {
      if (VALIDATOR_ONLY.has(k)) continue
      if (DATA_KEYWORDS.has(k)) out[k] = v
      else if (k === 'properties' && isRecord(v))
        out[k] = Object.fromEntries(Object.entries(v).map(([p, s]) => [p, this.copy(s, false)]))
      else out[k] = this.copy(v, false)
    }
    return out
  }

  private refer(name: string, schema: Json): Json {
    const ref = { $ref: `#/components/schemas/${name}` }
    if (name in this.named) return ref
    // Reserved first: a schema that contains itself refers to the name being filled.
    this.named[name] = {}
    const converted = this.copy(schema, true) as Json
    if (isRecord(converted.properties))
      for (const [field, s] of Object.entries(converted.properties)) {
        const note = this.comments?.fields.get(`${name}.${field}`)
        if (note && isRecord(s) && s.description === undefined && !('$ref' in s))
          (converted.properties as Json)[field] = { ...s, description: note }
      }
    const note = this.comments?.exports.get(name)
    if (note && converted.description === undefined) converted.description = note
    this.named[name] = converted
    return ref
  }
}
