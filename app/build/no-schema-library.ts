import type { Plugin } from 'vite'

const SCHEMA_LIBRARY = /[\\/]node_modules[\\/]typebox[\\/]/

/**
 * Warns when the contract's schema library ends up in the app's code (about 16 KB gzipped for the
 * screen that carries it). The app needs the contract's types, erased at build time, and a few
 * constants: a constant defined beside schemas keeps its whole module, and with it the library.
 * Such constants belong in the contract's schema-free modules (codes.ts, values.ts).
 */
export function noSchemaLibrary(): Plugin {
  return {
    name: 'marlune:no-schema-library',
    apply: 'build',
    generateBundle(_options, bundle) {
      for (const chunk of Object.values(bundle)) {
        if (chunk.type !== 'chunk') continue
        const carried = Object.entries(chunk.modules).some(
          ([id, m]) => SCHEMA_LIBRARY.test(id) && m.renderedLength > 0,
        )
        if (!carried) continue
        const from = Object.keys(chunk.modules).filter((id) => /[\\/]contract[\\/]src[\\/]/.test(id))
        this.warn(
          `${chunk.fileName} carries the contract's schema library, through ${from.join(', ')}: ` +
            'move the constants the app imports from there into a schema-free contract module.',
        )
      }
    },
  }
}
