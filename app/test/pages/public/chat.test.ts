/*
 * Drives the chat screen through a fake socket and scripted history answers. A message can reach
 * the list as a history row, as a live frame, as an own send or as a row fetched after a
 * reconnect, and the tests check that it is shown once and in order whichever way it came. The
 * tests play the server's side of the socket: they open it, send the init frame that leads to a
 * bind request, and drop it. Waits for pings and reconnects run on the harness clock.
 */
import { describe, expect, it } from 'vitest'
import { setMediaBackend } from '@/platform/picker'
import { mountApp, noAnswer, type Envelope, type Script } from '../../harness'
import { fakeSockets } from './fake-socket'

const DESK = '/pages/public/chat?to_user_id=-31&shop_name=平台客服'
const SHOP = '/pages/public/chat?to_user_id=7&shop_name=彩虹漆店'

/**
 * With the desk as partner, author -31 is drawn on the partner's side and author 5 as the user's
 * own. Type 1 is plain text; the picture and goods tests pass 2 and 4.
 */
const row = (id: number, content: string, user_id: number, type = 1) => ({
  id,
  type,
  content,
  user_id,
  emoji: '',
  msg: '',
  add_time: '',
})
/**
 * `count` equals the rows given unless `extra` overrides it.
 */
const history = (rows: ReturnType<typeof row>[], extra: Record<string, unknown> = {}): Envelope => ({
  code: 1,
  msg: '',
  data: rows,
  count: rows.length,
  u_head: 'uploads/me.png',
  t_head: 'static/logo.png',
  ...extra,
})
/** Answers each request with the next function's result. */
const inTurn =
  (answers: (() => Envelope | Promise<Envelope>)[]): Script =>
  () =>
    answers.shift()!()
const sent = (id: number): Envelope => ({ code: 1, msg: '发送成功', data: { id } })

/**
 * `server` is spread last and replaces the empty defaults. The advance by 0 lets the screen make
 * its connection, so `sockets[0]` exists when a test gets it; each reconnect appends another
 * entry.
 */
async function openChat(route = DESK, server: Record<string, Script> = {}) {
  const sockets = fakeSockets()
  const h = await mountApp({
    route,
    from: '/pages/notice/msg',
    signedIn: 'tok-9',
    server: {
      'apimsg/msgView': history([]),
      'apimsg/bind': { code: 1, msg: '', data: '' },
      'apimsg/msgList': { code: 1, msg: '', data: '' },
      ...server,
    },
  })
  await h.advance(0)
  return { h, sockets }
}

/**
 * Gives each drawn row as its side and its trimmed text, in screen order, so one comparison covers
 * author, content and sequence.
 */
const texts = (h: Awaited<ReturnType<typeof mountApp>>) =>
  h
    .findAll('[data-test=chat-row]')
    .map((el) => [el.querySelector('[data-side]')?.getAttribute('data-side'), el.textContent?.trim()])

describe('chat screen', () => {
  it('opens on the partner: title, history, one connection bound to the user, a ping every 30 s until it closes', async () => {
    const { h, sockets } = await openChat(DESK, {
      'apimsg/msgView': history([row(1, '你好', 5), row(2, '您好，有什么可以帮您', -31)]),
    })
    expect(h.title()).toBe('平台客服')
    expect(h.last('apimsg/msgView')?.fields).toEqual({
      to_user_id: '-31',
      user_id: '',
      start: '0',
      amount: '999',
    })
    expect(texts(h)).toEqual([
      ['mine', '你好'],
      ['partner', '您好，有什么可以帮您'],
    ])
    expect(sockets).toHaveLength(1)
    const [s] = sockets
    s!.open()
    expect(s!.pings()).toEqual([{ type: 'ping', user_id: 'tok-9' }])
    s!.frame({ type: 'init', client_id: 'c-1' })
    await h.flush()
    // The id from the init frame is handed to the server, which ties this connection to the
    // signed-in user.
    expect(h.last('apimsg/bind')?.fields).toEqual({ client_id: 'c-1', user_id: '' })
    await h.advance(60000)
    // One ping on opening, one at 30 s and one at 60 s make 3.
    expect(s!.pings()).toHaveLength(3)

    await h.back()
    expect(s!.closed).toBe(true)
    // Four more ping intervals pass after the close. The count must stay at 3, which shows that
    // the timer was stopped.
    await h.advance(120000)
    expect(s!.pings()).toHaveLength(3)
    // Nothing reconnects a chat that is gone.
    expect(sockets).toHaveLength(1)
  })

  it('keeps history before live rows, prepends older batches, keys every row once and stops at the last batch', async () => {
    // Holds the resolver of the first history request, so the test can let a live frame arrive
    // before the history does.
    let answerFirst: (e: Envelope) => void = () => {}
    // Authors alternate from the first row on: even offsets are the user's own. So m501, the first
    // of its batch, is expected as 'mine' further down.
    const batch = (from: number, n: number) =>
      Array.from({ length: n }, (_, i) => row(from + i, `m${from + i}`, i % 2 ? -31 : 5))
    const { h, sockets } = await openChat(DESK, {
      'apimsg/msgView': inTurn([
        () => new Promise<Envelope>((r) => (answerFirst = r)),
        () => history(batch(1, 2)),
      ]),
    })
    const s = sockets[0]!
    s.open()
    s.frame({ type: 'say', id: 1500, content: 'live', msg_type: 1, from_user_id: -31 })
    // The same message again with the history: shown once.
    answerFirst(history(batch(501, 999).concat(row(1500, 'live', -31)), { count: 1000 }))
    await h.advance(0)
    // A long history is drawn from its end, older rows a batch at a time while scrolling up.
    expect(h.findAll('[data-test=chat-row]')).toHaveLength(40)
    expect(texts(h).at(-1)).toEqual(['partner', 'live'])
    const list = h.find<HTMLElement>('[data-test=chat-list]')!
    // Setting `scrollTop` does not count on the DOM firing the event, so it is sent by hand. The
    // advance lets the added rows be drawn before the next step.
    const scrollUp = async (times: number) => {
      for (let i = 0; i < times; i++) {
        list.scrollTop = 0
        list.dispatchEvent(new Event('scroll'))
        await h.advance(0)
      }
    }
    // 40 rows are drawn at first, and 24 steps of 40 add the other 960. They are all held already,
    // hence still one request.
    await scrollUp(24)
    expect(h.findAll('[data-test=chat-row]')).toHaveLength(1000)
    expect(texts(h).at(0)).toEqual(['mine', 'm501'])
    expect(h.requestsTo('apimsg/msgView')).toHaveLength(1)

    await scrollUp(1)
    // With nothing left to draw, the next step asks the server. `start` moves on by the 999 asked
    // for, although 1000 rows are on screen with the live one.
    expect(h.last('apimsg/msgView')?.fields).toMatchObject({ start: '999', amount: '999' })
    expect(
      texts(h)
        .slice(0, 3)
        .map((t) => t[1]),
    ).toEqual(['m1', 'm2', 'm501'])
    const ids = h.findAll('[data-test=chat-row]').map((el) => el.id)
    expect(ids).toHaveLength(1002)
    // Row ids must be unique over history, live and older rows together: 1000 + 2 = 1002.
    expect(new Set(ids).size).toBe(ids.length)

    // The second answer had 2 rows, fewer than the 999 asked for, so it was the last batch and
    // further scrolling sends nothing.
    await scrollUp(2)
    expect(h.requestsTo('apimsg/msgView')).toHaveLength(2)
  })

  // The partner of this chat is 7. A frame without an author is taken as the partner's, '7' as
  // text matches the number, and 8 belongs to another conversation and stays hidden.
  it.each([
    ['no author', {}, true],
    ['a null author', { from_user_id: null }, true],
    ['the partner by value', { from_user_id: '7' }, true],
    ['another conversation', { from_user_id: 8 }, false],
  ])('a live message with %s is shown: %s', async (_case, from, shown) => {
    const { h, sockets } = await openChat(SHOP)
    const before = h.pinia.state.value.session.is_read
    sockets[0]!.open()
    sockets[0]!.frame({ type: 'say', content: '到货了', msg_type: 1, ...from })
    sockets[0]!.frame({ type: 'pong' })
    await h.flush()
    expect(texts(h)).toEqual(shown ? [['partner', '到货了']] : [])
    // The flag flips even for the hidden message. It has only two states, so a second flip, by the
    // pong for instance, would put it back and fail here.
    expect(h.pinia.state.value.session.is_read).toBe(!before)
  })

  it('sends escaped text with its emoji as references and keeps the text when the send is refused or fails', async () => {
    // Three attempts in turn: refused, unanswered, accepted. The typed text has to outlive the
    // first two, so that the user can simply press send again.
    const { h } = await openChat(DESK, {
      'apimsg/send_message': inTurn([
        () => ({ code: 0, msg: '发送太频繁', data: '' }),
        noAnswer,
        () => sent(41),
      ]),
    })
    const typed = '<b>x</b> 😀'
    await h.type('[data-test=chat-input]', typed)
    await h.tap('发送')
    expect(h.toasts.at(-1)).toBe('发送太频繁')
    expect(h.find<HTMLTextAreaElement>('[data-test=chat-input]')!.value).toBe(typed)
    await h.tap('发送')
    expect(h.toasts.at(-1)).toBe('发送失败,请稍后重试')
    expect(h.find<HTMLTextAreaElement>('[data-test=chat-input]')!.value).toBe(typed)
    expect(texts(h)).toEqual([])

    await h.tap('发送')
    const fields = h.last('apimsg/send_message')!.fields
    expect(fields).toMatchObject({ to_user_id: '-31', type: '1', user_id: '' })
    // Angle brackets become entities and the emoji becomes its decimal code point, 128512, which
    // is U+1F600. The own head picture comes from the `u_head` of the history answer.
    expect(JSON.parse(String(fields.message))).toEqual({
      type: 'say',
      user_id: '',
      content: '&lt;b&gt;x&lt;/b&gt; &#128512;',
      msg_type: 1,
      head_img: 'uploads/me.png',
    })
    expect(h.find<HTMLTextAreaElement>('[data-test=chat-input]')!.value).toBe('')
    // The own row shows the text as typed. The tags appear as characters and are not turned into
    // bold type.
    expect(texts(h)).toEqual([['mine', '<b>x</b> 😀']])
    expect(h.emitted('chat')).toEqual([{ msg: '页面更新' }, { msg: '页面更新' }])
  })

  it('asks for something to send when the text is only spaces and line breaks', async () => {
    const { h } = await openChat()
    await h.type('[data-test=chat-input]', ' \n \r\n ')
    await h.tap('发送')
    expect(h.toasts).toEqual(['请输入发送内容'])
    expect(h.requestsTo('apimsg/send_message')).toEqual([])
  })

  it('uploads a chosen picture with the token headers and sends its path; the preview pages through the pictures', async () => {
    const picture = new File([new Uint8Array([1, 2])], 'p.jpg', { type: 'image/jpeg' })
    // The media backend is shared by the whole module, so it is put back to null in the `finally`
    // block; otherwise a failed check here would leave the fake picker to later tests.
    setMediaBackend({ choose: async () => [picture], crop: async () => null })
    try {
      const { h } = await openChat(DESK, {
        'apimsg/msgView': history([row(1, 'uploads/2025/01/old.png', -31, 2)]),
        'common/upLoadImageFile': { code: 1, msg: '', data: 'uploads/2025/01/new.png' },
        'apimsg/send_message': sent(9),
      })
      await h.tap('[data-test=chat-more]')
      await h.tap('[data-test=chat-album]')
      await h.flush()
      const upload = h.last('common/upLoadImageFile')!
      expect(upload.headers).toMatchObject({ TOKEN: 'test-client-token', USER_TOKEN: 'tok-9' })
      expect(upload.fields).toMatchObject({ width: '', height: '' })
      // The path in the upload answer becomes the content of the message, now with type 2. The
      // upload therefore has to finish before the send starts.
      expect(JSON.parse(String(h.last('apimsg/send_message')!.fields.message))).toMatchObject({
        content: 'uploads/2025/01/new.png',
        msg_type: 2,
      })
      expect(h.loading().visible).toBe(false)
      // The old picture from the history plus the one just sent.
      expect(h.findAll('[data-test=chat-picture]')).toHaveLength(2)
    } finally {
      setMediaBackend(null)
    }
  })

  it('connects again after the server closed the connection, waiting longer each time', async () => {
    const { h, sockets } = await openChat()
    sockets[0]!.open()
    sockets[0]!.drop()
    // The first wait is 1000 ms, checked from both sides by 999 and 1.
    await h.advance(999)
    expect(sockets).toHaveLength(1)
    await h.advance(1)
    expect(sockets).toHaveLength(2)
    // This connection drops without ever being bound, so the wait doubles to 2000 ms.
    sockets[1]!.drop()
    await h.advance(1999)
    expect(sockets).toHaveLength(2)
    await h.advance(1)
    expect(sockets).toHaveLength(3)
    // A dropped connection is never pinged.
    await h.advance(30000)
    // The one ping is from its opening. A full interval after the drop adds none.
    expect(sockets[0]!.pings()).toHaveLength(1)
  })

  it('waits one second again once a connection is bound, and says so when a bind gets no answer', async () => {
    let bindAnswers = true
    const { h, sockets } = await openChat(DESK, {
      'apimsg/bind': () => (bindAnswers ? { code: 1, msg: '', data: '' } : noAnswer()),
    })
    // Two drops without a bind use up the waits of 1 s and 2 s.
    sockets[0]!.drop()
    await h.advance(1000)
    sockets[1]!.drop()
    await h.advance(2000)
    // Bound: the next wait would have been 4 s.
    sockets[2]!.open()
    sockets[2]!.frame({ type: 'init', client_id: 'c-3' })
    await h.flush()
    // The third connection was bound before it dropped, which sets the wait back to 1 s, so the
    // fourth appears after 1000 ms.
    sockets[2]!.drop()
    await h.advance(999)
    expect(sockets).toHaveLength(3)
    await h.advance(1)
    expect(sockets).toHaveLength(4)

    // The scripted bind reads this on each request, so only the binds from here on go unanswered.
    bindAnswers = false
    sockets[3]!.open()
    sockets[3]!.frame({ type: 'init', client_id: 'c-4' })
    await h.flush()
    expect(h.toasts.at(-1)).toBe('链接失败,请稍后重试')
    // Unbound, it is not pinged beyond its first ping.
    await h.advance(30000)
    expect(sockets[3]!.pings()).toHaveLength(1)
  })

  it('opens a goods card in place of the chat', async () => {
    // A goods message has type 4 and an array as content: 12 comes back as the goods id in the
    // address, '199.00' as the price and 8 as the sales. The cast gets the array past the text
    // type of `row`.
    const { h } = await openChat(DESK, {
      'apimsg/msgView': history([
        { ...row(3, '', -31, 4), content: [12, 'static/seed/g.png', '净味乳胶漆', '199.00', 8] as never },
      ]),
    })
    expect(h.text()).toContain('￥199.00')
    expect(h.text()).toContain('销量：8')
    await h.tap('[data-test=chat-goods]')
    // The chat itself is missing from the history, so going back from the goods leads straight to
    // the message centre.
    expect(h.stack().map((p) => [p.route, p.query])).toEqual([
      ['/pages/notice/msg', {}],
      ['/pages/goods/detail', { goodId: '12' }],
    ])
  })
})

describe('chat screen after its connection was away', () => {
  /** A connection of the screen opened and bound as the server does it. */
  async function bindNext(
    h: Awaited<ReturnType<typeof mountApp>>,
    s: ReturnType<typeof fakeSockets>[number],
  ) {
    s.open()
    s.frame({ type: 'init', client_id: 'c' })
    await h.flush()
  }
  // Requests for missed rows carry an `after` field; the first load and the scrolling back use
  // `start` instead. That field is what tells the two kinds apart.
  const catchUps = (h: Awaited<ReturnType<typeof mountApp>>) =>
    h.requestsTo('apimsg/msgView').filter((r) => 'after' in r.fields)

  it('loads what it missed once bound again: every row once, in order, with its own sends and live rows of the meantime', async () => {
    // Keeps the answer to the second catch-up open, so that a live message can arrive while it
    // loads.
    let answer: (e: Envelope) => void = () => {}
    const { h, sockets } = await openChat(DESK, {
      'apimsg/msgView': inTurn([
        () => history([row(1, '你好', 5), row(2, '您好', -31)]),
        // The first bind may come after something was written: nothing then.
        () => history([]),
        () => new Promise<Envelope>((r) => (answer = r)),
        () => history([]),
      ]),
      'apimsg/send_message': sent(4),
    })
    await bindNext(h, sockets[0]!)
    // The first bind asks as well, from the newest id the history brought, 2. That closes the gap
    // between the history answer and the bind.
    expect(catchUps(h).map((r) => r.fields)).toEqual([
      { to_user_id: '-31', user_id: '', after: '2', amount: '999' },
    ])
    sockets[0]!.drop()
    // Sent while away: the answer has its id.
    await h.type('[data-test=chat-input]', '在吗')
    await h.tap('发送')
    await h.advance(1000)
    await bindNext(h, sockets[1]!)
    // Still 2, although the own send already has id 4. Asking after 4 would skip row 3, which was
    // written while the connection was away.
    expect(catchUps(h).at(-1)?.fields.after).toBe('2')
    expect(h.find('[data-test=chat-sync]')).not.toBeNull()
    // Live on the new connection while the missed rows load.
    sockets[1]!.frame({ type: 'say', id: 6, content: '还在的', msg_type: 1, from_user_id: -31 })
    await h.flush()
    // Rows 4 and 6 are on screen already, as the own send and the live message. Only 3 and 5 are
    // new, and they have to land between the others by id, not at the end.
    answer(
      history([
        row(3, '漏掉的一条', -31),
        row(4, '在吗', 5),
        row(5, '漏掉的两条', -31),
        row(6, '还在的', -31),
      ]),
    )
    await h.flush()
    const shown = [
      ['mine', '你好'],
      ['partner', '您好'],
      ['partner', '漏掉的一条'],
      ['mine', '在吗'],
      ['partner', '漏掉的两条'],
      ['partner', '还在的'],
    ]
    expect(texts(h)).toEqual(shown)
    expect(h.find('[data-test=chat-sync]')).toBeNull()
    const ids = h.findAll('[data-test=chat-row]').map((el) => el.id)
    expect(new Set(ids).size).toBe(ids.length)

    // The next time it reads from the newest it has.
    sockets[1]!.drop()
    await h.advance(1000)
    await bindNext(h, sockets[2]!)
    // With the gap filled the mark moves up to 6, so the next catch-up does not fetch the same
    // rows again.
    expect(catchUps(h).at(-1)?.fields.after).toBe('6')
    expect(texts(h)).toEqual(shown)
  })

  it('keeps a send answered after the missed rows brought it, once, and puts missed rows before the own ones', async () => {
    let answerSend: (e: Envelope) => void = () => {}
    // The send stays open while the catch-up brings the same message as row 9. Its later answer,
    // also with id 9, must be matched to that row and not add another.
    const { h, sockets } = await openChat(SHOP, {
      'apimsg/msgView': inTurn([
        () => history([]),
        () => history([row(8, '刚到的货', 7), row(9, '要两桶', 5)]),
      ]),
      'apimsg/send_message': () => new Promise<Envelope>((r) => (answerSend = r)),
    })
    await h.type('[data-test=chat-input]', '要两桶')
    await h.tap('发送')
    await bindNext(h, sockets[0]!)
    answerSend(sent(9))
    await h.flush()
    // Row 8 was written by the partner first, so it goes above the own message even though the
    // user's send began before it was loaded.
    expect(texts(h)).toEqual([
      ['partner', '刚到的货'],
      ['mine', '要两桶'],
    ])
  })

  // A lost answer gets the screen's own wording, a refusal the server's message.
  it.each([
    ['no answer', noAnswer, '新消息加载失败，请稍后再试'],
    ['a refusal', () => ({ code: 0, msg: '请先登录', data: '' }), '请先登录'],
  ])('says so on %s, keeps the rows, and tries again on the next bind', async (_case, failure, toast) => {
    const { h, sockets } = await openChat(DESK, {
      'apimsg/msgView': inTurn([
        () => history([row(1, '你好', 5)]),
        failure as () => Envelope,
        () => history([row(2, '回来了', -31)]),
      ]),
    })
    await bindNext(h, sockets[0]!)
    expect(h.toasts.at(-1)).toBe(toast)
    expect(h.find('[data-test=chat-sync]')).toBeNull()
    expect(texts(h)).toEqual([['mine', '你好']])
    sockets[0]!.drop()
    await h.advance(1000)
    await bindNext(h, sockets[1]!)
    // Both requests ask after 1: a failed catch-up must not move the mark, or the row it missed
    // would never be fetched.
    expect(catchUps(h).map((r) => r.fields.after)).toEqual(['1', '1'])
    expect(texts(h)).toEqual([
      ['mine', '你好'],
      ['partner', '回来了'],
    ])
  })

  it('reads forward batch by batch, and past a few full ones shows the newest batch in place of the list', async () => {
    // Each batch holds 999 consecutive ids, as many as are asked for, so the screen cannot tell
    // that it has reached the end and asks again.
    const full = (from: number) =>
      history(Array.from({ length: 999 }, (_, i) => row(from + i, `m${from + i}`, -31)))
    const { h, sockets } = await openChat(DESK, {
      'apimsg/msgView': inTurn([
        () => history([row(1, '你好', 5)]),
        () => full(2),
        () => full(1001),
        () => full(2000),
        () => history([row(9000, '最新', -31)]),
      ]),
    })
    await bindNext(h, sockets[0]!)
    const asked = h.requestsTo('apimsg/msgView').map((r) => r.fields)
    // The batches end at ids 1000, 1999 and 2998, and each next request starts after the last id.
    // After the third full one the screen gives up reading forward and asks for the newest batch
    // with `start` 0.
    expect(asked.slice(1).map((f) => f.after ?? `start ${f.start}`)).toEqual(['1', '1000', '1999', 'start 0'])
    // The newest batch replaces the whole list. Keeping the old rows would leave an unseen gap
    // between 2998 and 9000.
    expect(texts(h)).toEqual([['partner', '最新']])
    expect(h.find('[data-test=chat-sync]')).toBeNull()
  })
})
