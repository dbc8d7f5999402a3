import { AGREEMENT_ARTICLE_ID, PRIVACY_ARTICLE_ID } from '@marlune/contract'
import type { ApiModule } from '../../lib/api'
import { escapeHtml } from '../../lib/web'
import { articleForPage } from './repository'

// The article HTML is the shop's own text, but it is still never allowed to run code on our origin.
const CSP =
  "default-src 'none'; img-src 'self' https: data:; style-src 'unsafe-inline'; base-uri 'none'; form-action 'none'"

const page = (title: string, body: string) => `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>body{margin:0;padding:16px;font:15px/1.7 -apple-system,"PingFang SC","Microsoft YaHei",sans-serif;color:#333;background:#fff}
h1{font-size:18px;text-align:center;margin:0 0 16px}img{max-width:100%;height:auto}</style>
</head><body><h1>${escapeHtml(title)}</h1>${body}</body></html>`

/** The user agreement and the privacy policy as web pages, for the agreement viewer's browser view. */
const pages: ApiModule = (api) => {
  const serve = (url: string, articleId: number) =>
    api.fastify.get(url, async (_req, reply) => {
      const row = await articleForPage(api.ctx.db, articleId)
      reply
        .header('content-type', 'text/html; charset=utf-8')
        .header('content-security-policy', CSP)
        .header('x-content-type-options', 'nosniff')
        .header('cache-control', 'no-cache')
      if (!row) return reply.code(404).send(page('页面不存在', '<p>页面不存在</p>'))
      return reply.send(page(row.title, row.content))
    })
  serve('/protocol.html', AGREEMENT_ARTICLE_ID)
  serve('/privacy-policy.html', PRIVACY_ARTICLE_ID)
}

export default pages
