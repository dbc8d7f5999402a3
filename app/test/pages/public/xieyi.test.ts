// @vitest-environment jsdom
// DOMPurify needs a faithful DOM: happy-dom is not one it supports.
import { describe, expect, it } from 'vitest'
import { mountApp, noAnswer, type Script } from '../../harness'

/**
 * The content mixes three things that could run, an onerror handler, a script element and a
 * javascript: link, with a picture, text and a web link that must survive.
 */
const ARTICLE = {
  id: 3,
  title: '涂料施工须知',
  content:
    '<p>先刷底漆<img src="https://img.example/a.png" onerror="alert(1)"></p><script>alert(2)</script>' +
    '<a href="javascript:alert(3)">危险链接</a><a href="https://paint.example/guide?a=1&b=2">施工指南</a>',
}

/**
 * The route carries both artId and type by default; a test can pass another query to change that.
 */
const open = (script: Script, query = '?artId=3&type=gg') =>
  mountApp({ route: `/pages/public/xieyi${query}`, from: '/', server: { 'article/getArticleInfo': script } })

describe('article viewer', () => {
  it('asks for the article, shows its title and its content without anything that runs', async () => {
    const h = await open({ code: 1, msg: '', data: ARTICLE })
    // Only the article id is sent, as the string taken from the route; the type is not.
    expect(h.last('article/getArticleInfo')!.fields).toEqual({ id: '3' })
    expect(h.page().textContent).toContain('涂料施工须知')
    const body = h.find('[data-test="article"]')!
    expect(body.textContent).toContain('先刷底漆')
    expect(body.querySelector('img')?.getAttribute('src')).toBe('https://img.example/a.png')
    // One selector covers script elements and elements with an onerror attribute. The picture
    // itself has to remain, which the line above checks.
    expect(body.querySelector('script, [onerror]')).toBeNull()
    expect(body.innerHTML).not.toContain('javascript:')
  })

  it('opens a web link of the article in the in-app browser, whole', async () => {
    const h = await open({ code: 1, msg: '', data: ARTICLE })
    await h.tap('施工指南')
    // The link has its own '&b=2'. It must stay inside the single link parameter and not become a
    // second one of the viewer's route.
    expect(h.top()).toEqual({
      route: '/pages/public/webview',
      query: { link: 'https://paint.example/guide?a=1&b=2' },
    })
  })

  // A refusal is reported in the server's words, a missing answer in a fixed text. In both cases
  // the article container exists but stays empty.
  it.each([
    ['a refusal', { code: 0, msg: '文章不存在', data: '' }, '文章不存在'],
    ['no answer', () => noAnswer(), '网络开小差了，请稍后再试'],
  ])('tells the user about %s', async (_name, script, toast) => {
    const h = await open(script as Script)
    expect(h.toasts).toContain(toast)
    expect(h.find('[data-test="article"]')!.innerHTML).toBe('')
  })

  it('asks for nothing without an article id', async () => {
    // An explicit empty string replaces the default query, whereas undefined would bring the
    // default back. The server could answer, so the absence of a request is the screen's own
    // decision.
    const h = await open({ code: 1, msg: '', data: ARTICLE }, '')
    expect(h.requestsTo('article/getArticleInfo')).toHaveLength(0)
  })
})
