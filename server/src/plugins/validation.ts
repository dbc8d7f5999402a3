/**
 * Validator options for every route's fields. The validator coerces form text to numbers, and its
 * range checks skip what is not finite, so "1e309", "-1e309" and "Infinity" would pass as ±Infinity
 * and reach a query. The contract marks number fields `finite` (F.int); this keyword refuses them.
 */
export const validatorOptions = {
  customOptions: { coerceTypes: true, removeAdditional: true, useDefaults: true, allErrors: false },
  plugins: [finiteKeyword],
}

interface KeywordHost {
  addKeyword(def: {
    keyword: string
    schemaType: string
    errors: boolean
    validate: (schema: boolean, data: unknown) => boolean
  }): unknown
}

function finiteKeyword(ajv: KeywordHost): void {
  ajv.addKeyword({
    keyword: 'finite',
    // Not tied to the number type: the validator skips the number type's keywords for infinite values.
    schemaType: 'boolean',
    errors: false,
    validate: (wanted, data) => !wanted || typeof data !== 'number' || Number.isFinite(data),
  })
}
