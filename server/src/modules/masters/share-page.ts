/*
 * Answers GET /wxShare.html with a complete HTML document for one master card, built on the server
 * from template strings. The handler turns the query's id into a number, looks the card up as a
 * viewer who is not signed in, then loads its labels, pictures and scores and joins them into the
 * page body. Database text is escaped where it enters the markup. A bad id and a card that is not
 * visible end in the same 404 page.
 */
import type { ApiRouter } from '../../lib/api'
import { escapeHtml } from '../../lib/web'
import { fullAddress } from './addresses'
import { LABEL_KIND, avatarOf, labelsOf, scoresOf, visibleCard } from './cards'
import { imagesOf } from './repository-works'
import { maskMobile } from './visibility'

// Only our own pictures and inline styles; nothing on this page runs code.
const CSP =
  "default-src 'none'; img-src 'self'; style-src 'unsafe-inline'; base-uri 'none'; form-action 'none'"

const STYLE = `body{margin:0;background:#f5f5f5;font:15px/1.6 -apple-system,"PingFang SC","Noto Sans CJK SC","Microsoft YaHei",sans-serif;color:#333}
.card{background:#fff;margin:12px;border-radius:10px;padding:16px}
.head{display:flex;align-items:center;gap:14px}.head img{width:72px;height:72px;border-radius:50%;object-fit:cover;background:#eee}
h1{font-size:19px;margin:0}.muted{color:#888;font-size:13px}.row{display:flex;justify-content:space-between;padding:8px 0;border-bottom:1px solid #f0f0f0}
h2{font-size:16px;margin:0 0 8px}.cases img{width:100%;border-radius:6px;margin-top:8px}
.open{display:block;margin:16px 12px 28px;padding:12px;border-radius:24px;background:#00804b;color:#fff;text-align:center;text-decoration:none;font-size:16px}`

/**
 * Only the title is escaped here; `body` goes in as ready markup, so a caller must escape every
 * piece of text before passing it.
 */
const page = (title: string, body: string) => `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title><style>${STYLE}</style></head><body>${body}</body></html>`

/** The public card a shared link opens: phone-sized, the number masked, and a way into the app. */
export default function sharePage(api: ApiRouter): void {
  const db = api.ctx.db
  api.fastify.get<{ Querystring: { id?: string } }>('/wxShare.html', async (req, reply) => {
    // Set before the lookup, so the 404 page below carries the same headers as the card.
    reply
      .header('content-type', 'text/html; charset=utf-8')
      .header('content-security-policy', CSP)
      .header('x-content-type-options', 'nosniff')
      .header('cache-control', 'no-cache')
    // A missing id gives NaN, and an empty one gives 0. Both fail the check on the next line, as
    // do "12.5" and "-3", so no query runs for them.
    const id = Number(req.query.id)
    const card = Number.isSafeInteger(id) && id > 0 ? await visibleCard(db, id, null) : undefined
    if (!card)
      return reply
        .code(404)
        .send(page('名片不存在', '<div class="card"><h1>该师傅名片不存在或已下架</h1></div>'))
    const [types, crafts, images, scores] = await Promise.all([
      labelsOf(db, [card.id], LABEL_KIND.workType),
      labelsOf(db, [card.id], LABEL_KIND.craft),
      imagesOf(db, card.id),
      scoresOf(db, [card.id]),
    ])
    const e = escapeHtml
    const typeNames = (types.get(card.id) ?? []).map((t) => t.name).join('、')
    const s = scores.get(card.id)
    // Rows with an empty value are dropped, so a card without an area shows no blank line. The
    // years and the job count are never empty: zero shows as "0年" and "0".
    const rows = [
      ['工种', typeNames],
      ['工龄', `${card.working_years}年`],
      ['服务区域', card.work_area],
      ['工艺', (crafts.get(card.id) ?? []).map((c) => c.name).join('、')],
      ['施工数', String(s?.num ?? 0)],
    ]
      .filter(([, v]) => v !== '')
      .map(([k, v]) => `<div class="row"><span>${e(k)}</span><span>${e(v)}</span></div>`)
      .join('')
    const cases = images.map((p) => `<img src="${e(fullAddress(req, p))}" alt="案例">`).join('')
    const body = `<div class="card"><div class="head"><img src="${e(avatarOf(req, card.head_img))}" alt="">
<div><h1>${e(card.name)}</h1><div>${e(maskMobile(card.mobile))}</div>
<div class="muted">评分 ${e(String(s?.score ?? 0))}</div></div></div></div>
<div class="card"><h2>详细信息</h2>${rows}</div>
${cases ? `<div class="card cases"><h2>详细案例</h2>${cases}</div>` : ''}
<a class="open" href="/pages/user/master-card?id=${card.id}">打开Marlune查看完整名片</a>`
    // The name is passed raw because `page` escapes the title; escaping it here too would show
    // entities in the browser's tab.
    return reply.send(page(`${card.name}的名片`, body))
  })
}
