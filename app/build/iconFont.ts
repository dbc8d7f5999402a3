import type { Plugin } from 'vite'

/**
 * The kit's icon stylesheet carries its font inline as a base64 data address (about 27 KB gzipped)
 * plus a fallback on a third-party host. Inlined, every screen pays for it before it can draw, icons
 * or not; the fallback would reach outside our server. This serves the font as a file of our own
 * that the browser fetches only when an icon is drawn.
 */
const FONT_PATH = '/static/fonts/van-icon.woff2'
const FONT_SRC =
  /src:url\(data:font\/woff2;[^,]*base64,([A-Za-z0-9+/=]+)\)\s*format\("woff2"\)(?:,url\([^)]*\)\s*format\("[a-z]+"\))*/

export function iconFontAsFile(): Plugin {
  let font: Buffer | null = null
  return {
    name: 'marlune:icon-font-as-file',
    enforce: 'pre',
    transform(code, id) {
      if (!/vant[\\/](es|lib)[\\/]icon[\\/]index\.css/.test(id)) return null
      const m = FONT_SRC.exec(code)
      if (!m) return null
      font = Buffer.from(m[1], 'base64')
      return { code: code.replace(FONT_SRC, `src:url(${FONT_PATH}) format("woff2")`), map: null }
    },
    generateBundle() {
      if (font) this.emitFile({ type: 'asset', fileName: FONT_PATH.slice(1), source: font })
    },
    configureServer(server) {
      server.middlewares.use(FONT_PATH, (_req, res) => {
        if (!font) {
          res.statusCode = 404
          return res.end()
        }
        res.setHeader('Content-Type', 'font/woff2')
        res.end(font)
      })
    },
  }
}
