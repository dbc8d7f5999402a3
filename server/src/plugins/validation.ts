import type { FastifyServerOptions } from 'fastify'

/**
 * Validator options for every route's fields. The validator coerces form text to numbers, and its
 * range checks skip what is not finite, so "1e309", "-1e309" and "Infinity" would pass as ±Infinity
 * and reach a query. The contract marks number fields `finite` (F.int); this keyword refuses them.
 */
export const validatorOptions: NonNullable<FastifyServerOptions['ajv']> = {
  customOptions: { coerceTypes: true, removeAdditional: true, useDefaults: true, allErrors: false },
  // The validator's own type is not exported by Fastify; this plugin needs only addKeyword.
  plugins: [finiteKeyword as never, textPatternKeyword as never],
}

interface KeywordHost {
  addKeyword(def: {
    keyword: string
    schemaType: string
    errors: boolean
    validate: (schema: never, data: unknown) => boolean
  }): unknown
}

function finiteKeyword<A extends KeywordHost>(ajv: A): A {
  ajv.addKeyword({
    keyword: 'finite',
    // Not tied to the number type: the validator skips the number type's keywords for infinite values.
    schemaType: 'boolean',
    errors: false,
    validate: (wanted: boolean, data) => !wanted || typeof data !== 'number' || Number.isFinite(data),
  })
  return ajv
}

/**
 * The text a whole-number field must be written as (F.int). The validator sees the field only once it
 * has been coerced to a number, so the text is checked before, with the empty values (lib/form-fields.ts);
 * the keyword is declared here so that the validator accepts the schemas that carry it.
 */
function textPatternKeyword<A extends KeywordHost>(ajv: A): A {
  ajv.addKeyword({ keyword: 'textPattern', schemaType: 'string', errors: false, validate: () => true })
  return ajv
}
