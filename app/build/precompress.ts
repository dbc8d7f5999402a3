import fs from 'node:fs'
import path from 'node:path'
import zlib from 'node:zlib'
import type { Plugin } from 'vite'

const TEXT = /\.(js|css|html|svg|json|txt)$/
/** Smaller files gain too little to be worth a second request path on the server. */
const MIN_BYTES = 1024

/**
 * Writes a brotli (.br) and a gzip (.gz) copy beside every text file of the build, which the server
 * sends to browsers that accept them: compressed once here instead of on every request.
 */
export function precompress(): Plugin {
  let outDir = ''
  return {
    name: 'marlune:precompress',
    apply: 'build',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir)
    },
    writeBundle() {
      const walk = (dir: string): string[] =>
        fs
          .readdirSync(dir, { withFileTypes: true })
          .flatMap((e) => (e.isDirectory() ? walk(path.join(dir, e.name)) : [path.join(dir, e.name)]))
      for (const file of walk(outDir)) {
        if (!TEXT.test(file)) continue
        const bytes = fs.readFileSync(file)
        if (bytes.length < MIN_BYTES) continue
        fs.writeFileSync(file + '.gz', zlib.gzipSync(bytes, { level: 9 }))
        fs.writeFileSync(
          file + '.br',
          zlib.brotliCompressSync(bytes, {
            params: {
              [zlib.constants.BROTLI_PARAM_QUALITY]: 11,
              [zlib.constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
            },
          }),
        )
      }
    },
  }
}
