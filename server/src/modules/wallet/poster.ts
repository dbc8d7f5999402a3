import { randomBytes } from 'node:crypto'
import type { FastifyRequest } from 'fastify'
import QRCode from 'qrcode'
import { Resvg } from '@resvg/resvg-js'
import type { Ctx, UserRow } from '../../lib/api'
import type { StorageKey } from '../../lib/storage'
import { escapeHtml as escapeXml } from '../../lib/web'
import { ownOrigin } from './withdrawals'
import { findPosterPath, savePosterPath } from './repository'

/** Where the poster's QR code leads: registration with the invitation code filled in. */
export const registerAddress = (origin: string, code: string): string =>
  `${origin}/pages/public/register?invitation_code=${encodeURIComponent(code)}`

/** The families tried for the poster's Chinese text, the first one found wins. */
const CJK_FAMILIES = ['Noto Sans CJK SC', 'Noto Sans SC', 'Source Han Sans SC', 'WenQuanYi Micro Hei']

/** The poster as SVG: the shop's name, the user, the invitation code in text and as a QR code. */
export function posterSvg(nickname: string, code: string, link: string): string {
  const qr = QRCode.create(link, { errorCorrectionLevel: 'M' })
  const n = qr.modules.size
  const box = 360
  const quiet = 4
  const cell = box / (n + 2 * quiet)
  const x0 = (750 - box) / 2
  const y0 = 560
  let cells = ''
  for (let r = 0; r < n; r++)
    for (let c = 0; c < n; c++)
      if (qr.modules.get(r, c))
        cells += `<rect x="${(x0 + (c + quiet) * cell).toFixed(2)}" y="${(y0 + (r + quiet) * cell).toFixed(2)}" width="${(cell + 0.05).toFixed(2)}" height="${(cell + 0.05).toFixed(2)}"/>`
  const font = CJK_FAMILIES.map((f) => `'${f}'`).join(', ')
  return `<svg xmlns="http://www.w3.org/2000/svg" width="750" height="1100" viewBox="0 0 750 1100">
<defs><linearGradient id="bg" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#e4393c"/><stop offset="1" stop-color="#ff8a3d"/></linearGradient></defs>
<rect width="750" height="1100" fill="url(#bg)"/>
<g font-family="${font}" text-anchor="middle" fill="#fff">
<text x="375" y="150" font-size="64" font-weight="bold">玛伦涂料</text>
<text x="375" y="230" font-size="34">好漆好色，装点好生活</text>
<text x="375" y="340" font-size="32">${escapeXml(nickname)} 邀请您加入</text>
<text x="375" y="440" font-size="44" font-weight="bold">邀请码：${escapeXml(code)}</text>
</g>
<rect x="${x0 - 10}" y="${y0 - 10}" width="${box + 20}" height="${box + 20}" rx="16" fill="#fff"/>
<g fill="#000">${cells}</g>
<text x="375" y="1010" font-family="${font}" font-size="30" text-anchor="middle" fill="#fff">扫码注册，注册时自动填写邀请码</text>
</svg>`
}

export function renderPng(svg: string): Buffer {
  const resvg = new Resvg(svg, {
    font: {
      loadSystemFonts: true,
      // A font the project ships beside the server (see the README) when the machine has no CJK font.
      fontFiles: process.env.POSTER_FONT_FILE ? [process.env.POSTER_FONT_FILE] : [],
      defaultFontFamily: CJK_FAMILIES[0],
    },
  })
  return Buffer.from(resvg.render().asPng())
}

/** The user's poster path below the image base, made once per user. */
export async function sharePoster(ctx: Ctx, user: UserRow, req: FastifyRequest): Promise<string> {
  const stored = await findPosterPath(ctx.db, user.id)
  if (stored !== undefined && stored.startsWith('uploads/') && (await ctx.storage.stat(stored as StorageKey)))
    return stored
  const png = renderPng(
    posterSvg(
      user.user_nickname || '好友',
      user.invitation_code,
      registerAddress(ownOrigin(req), user.invitation_code),
    ),
  )
  const rel = `uploads/posters/${randomBytes(12).toString('hex')}.png` as const
  await ctx.storage.put(rel, png, 'image/png', { exclusive: true })
  await savePosterPath(ctx.db, user.id, rel)
  return rel
}
