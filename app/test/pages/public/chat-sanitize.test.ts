// @vitest-environment jsdom
// DOMPurify needs a faithful DOM: happy-dom is not one it supports.
import { describe, expect, it } from 'vitest'
import { IMG_URL } from '@/config'
import { mountApp } from '../../harness'
import { fakeSockets } from './fake-socket'

/**
 * Mixes what must survive, the bold text, the span's text and a relative picture, with a handler,
 * a script, a remote picture and a style that would load a remote background.
 */
const HOSTILE =
  '<b>色号</b><img src="x.png" onerror="alert(1)"><script>alert(2)</script>' +
  '<img src="https://track.example/p.gif"><span style="background:url(//track.example/q.gif)">A01</span>'

describe('chat screen: what the partner sends as HTML', () => {
  it('shows the text and this server’s pictures of a history row and of a live one, nothing that runs or tracks', async () => {
    const sockets = fakeSockets()
    const h = await mountApp({
      route: '/pages/public/chat?to_user_id=-31&shop_name=平台客服',
      from: '/pages/notice/msg',
      signedIn: 'tok-9',
      server: {
        'apimsg/msgView': {
          code: 1,
          msg: '',
          data: [{ id: 1, type: 1, content: HOSTILE, user_id: -31, emoji: '', msg: '' }],
          count: 1,
          u_head: '',
          t_head: '',
        },
        'apimsg/bind': { code: 1, msg: '', data: '' },
      },
    })
    await h.advance(0)
    sockets[0]!.open()
    // The id differs from the history row's 1, so this is not taken for the same message again and
    // two bubbles are drawn, one for each way in.
    sockets[0]!.frame({ type: 'say', id: 2, content: HOSTILE, msg_type: 1, from_user_id: -31 })
    await h.flush()

    const bubbles = h.findAll('[data-side=partner] [data-test=chat-text]')
    expect(bubbles).toHaveLength(2)
    for (const bubble of bubbles) {
      expect(bubble.querySelector('b')?.textContent).toBe('色号')
      expect(bubble.textContent).toContain('A01')
      expect(bubble.querySelector('script')).toBeNull()
      // Looks through the whole markup, so a remote address left in the span's style would fail
      // here as well as one in a picture.
      expect(bubble.innerHTML).not.toMatch(/onerror|alert|track\.example/)
      const pictures = [...bubble.querySelectorAll('img')].map((img) => img.getAttribute('src'))
      // Exactly one picture is left, with the server's address put in front of its relative
      // source.
      expect(pictures).toEqual([`${IMG_URL}x.png`])
    }
  })
})
