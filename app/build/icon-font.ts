import fs from 'node:fs'
import path from 'node:path'
import type { Plugin } from 'vite'

/**
 * The kit's icon stylesheet carries its font inline as a base64 data address (about 27 KB gzipped)
 * plus a fallback on a third-party host. Inlined, every screen pays for it before it can draw, icons
 * or not; the fallback would reach outside our server. This writes the font out as a file that the
 * build hashes like any other asset, so the browser fetches it only when an icon is drawn and may
 * keep it for good.
 */
const FONT_SRC =
  /src:url\(data:font\/woff2;[^,]*base64,([A-Za-z0-9+/=]+)\)\s*format\("woff2"\)(?:,url\([^)]*\)\s*format\("[a-z]+"\))*/

export function iconFontAsFile(): Plugin {
  let fontFile = ''
  return {
    name: 'marlune:icon-font-as-file',
    enforce: 'pre',
    configResolved(config) {
      fontFile = path.join(config.cacheDir, 'marlune', 'van-icon.woff2')
    },
    transform(code, id) {
      if (!/vant[\\/](es|lib)[\\/]icon[\\/]index\.css/.test(id)) return null
      const m = FONT_SRC.exec(code)
      if (!m) return null
      const font = Buffer.from(m[1], 'base64')
      if (!fs.existsSync(fontFile) || !fs.readFileSync(fontFile).equals(font)) {
        fs.mkdirSync(path.dirname(fontFile), { recursive: true })
        fs.writeFileSync(fontFile, font)
      }
      const url = fontFile.split(path.sep).join('/')
      return { code: code.replace(FONT_SRC, `src:url("${url}") format("woff2")`), map: null }
    },
  }
}
