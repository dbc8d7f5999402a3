import type { Plugin } from 'vite'

/**
 * Fails the build when app code imports a value from a contract module that defines schemas: that
 * brings the whole schema library (about 16 KB gzipped) into the screen. The app takes the contract's
 * types (erased at build time) and its schema-free value modules (codes, article_ids) only.
 */
export function noSchemaLibrary(): Plugin {
  return {
    name: 'marlune:no-schema-library',
    apply: 'build',
    enforce: 'pre',
    resolveId(source, importer) {
      if (!importer || !/^typebox(\/|$)/.test(source)) return null
      this.error(
        `The schema library (${source}, imported by ${importer}) would reach the app: app code imports ` +
          "the contract's values from its schema-free modules (@marlune/contract/codes, " +
          '@marlune/contract/article_ids) and its types with "import type".',
      )
    },
  }
}
