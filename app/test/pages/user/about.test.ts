// @vitest-environment jsdom
// DOMPurify needs a faithful DOM: happy-dom is not one it supports.
import { describe, expect, it } from 'vitest'
import { mountApp, noAnswer, type Script } from '../../harness'

/**
 * The route has no query, so the article id in the request has to come from the screen itself.
 */
const open = (script: Script) =>
  mountApp({
    route: '/pages/user/about',
    from: '/pages/user/set',
    server: { 'article/getArticleInfo': script },
  })

describe('about', () => {
  it('shows article 1 without anything that runs, its pictures kept to the screen', async () => {
    const h = await open({
      code: 1,
      msg: '',
      data: {
        content:
          '<p>马伦涂料<img src="https://img.example/shop.png" onerror="alert(1)"></p><script>alert(2)</script>' +
          '<a href="javascript:alert(3)">链接</a>',
      },
    })
    // The id is compared as the string '1', and as an exact set of fields, so nothing else may
    // accompany it.
    expect(h.last('article/getArticleInfo')!.fields).toEqual({ id: '1' })
    const body = h.find('[data-test="about"]')!
    expect(body.textContent).toContain('马伦涂料')
    expect(body.querySelector('img')?.getAttribute('src')).toBe('https://img.example/shop.png')
    // The picture keeps its address but loses its handler. Searching the whole markup on the next
    // line also covers the link, whose target must be gone.
    expect(body.querySelector('script, [onerror]')).toBeNull()
    expect(body.innerHTML).not.toContain('javascript:')
  })

  // Unlike the article viewer, this screen raises no toast for a refusal, even though the server
  // sends a message, nor for a missing answer. The container is still rendered, with nothing in
  // it.
  it.each([
    ['a refusal', { code: 0, msg: '文章不存在', data: '' }],
    ['no answer', noAnswer],
  ])('stays empty and quiet after %s', async (_name, script) => {
    const h = await open(script as Script)
    expect(h.find('[data-test="about"]')!.innerHTML).toBe('')
    expect(h.toasts).toEqual([])
  })
})
