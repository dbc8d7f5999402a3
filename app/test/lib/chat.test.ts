// @vitest-environment jsdom
import { describe, expect, it } from 'vitest'
import { IMG_URL } from '@/config'
import { EMOJI_PAGES, convertText, fromPartner, isPartnerRow, sanitizeChat, sayText } from '@/lib/chat'

describe('chat text', () => {
  // Escaping has to come before emoji are turned into references: the other way round, the "&" of
  // "&#128512;" would itself become "&amp;". 😀 is U+1F600, decimal 128512, and is stored as a
  // surrogate pair, while ☺ is the single UTF-16 unit U+263A and passes through as it is.
  it.each([
    ['a😀', 'a&#128512;'],
    ['😀😁', '&#128512;&#128513;'],
    ['☺ stays', '☺ stays'],
    ['<b>x</b>', '&lt;b&gt;x&lt;/b&gt;'],
    ['a & b "c"', 'a &amp; b &quot;c&quot;'],
    // A reference typed by the user is text, not the character it names.
    ['&#128512;', '&amp;#128512;'],
    ['<img src=x onerror=alert(1)>😀', '&lt;img src=x onerror=alert(1)&gt;&#128512;'],
  ])('sends %j as %j', (typed, sent) => {
    expect(convertText(typed)).toBe(sent)
  })

  it('writes the say text as JSON with its keys in order, whatever the content holds', () => {
    const text = sayText('say "hi" \\ \n', 1, 'uploads/h.png')
    // The text is compared as a string because a parsed object would hide both the key order and
    // the way quotes, backslash and newline are escaped. The parse below then shows that the
    // content survives the round trip.
    expect(text).toBe(
      '{"type":"say","user_id":"","content":"say \\"hi\\" \\\\ \\n","msg_type":1,"head_img":"uploads/h.png"}',
    )
    expect(JSON.parse(text).content).toBe('say "hi" \\ \n')
  })

  // Ids come as numbers or as text on either side, so the same pair is tried in mixed forms. An
  // absent author counts as the partner, but an empty one does not.
  it.each([
    ['absent', undefined, '12', true],
    ['null', null, '12', true],
    ['the partner as a number', 12, '12', true],
    ['the partner as text', '12', 12, true],
    ['the desk', -31, '-31', true],
    ['someone else', 13, '12', false],
    ['empty', '', '12', false],
  ])('takes a live frame whose author is %s: %s', (_case, from, toId, taken) => {
    expect(fromPartner(from, toId)).toBe(taken)
  })

  // A row of user -31 lands on the partner side even in a chat with 7, while the other users here
  // have to match the id of the chat.
  it.each([
    [-31, '-31', true],
    [-31, '7', true],
    [7, '7', true],
    ['7', 7, true],
    [5, '7', false],
    ['', '-31', false],
  ])('draws a row of user %j on the partner side of a chat with %j: %s', (user_id, toId, partner) => {
    expect(isPartnerRow(user_id, toId)).toBe(partner)
  })

  it('keeps text and pictures of a received fragment and drops everything that runs', () => {
    const out = sanitizeChat(
      '<b>hi</b><img src="uploads/a.png" onerror="alert(1)"><script>x()</script><a href="javascript:x()">l</a>',
    )
    // The script goes together with its body, whereas the link loses its address and keeps its
    // text.
    expect(out).toBe(`<b>hi</b><img src="${IMG_URL}uploads/a.png"><a>l</a>`)
    expect(sanitizeChat('<img src="javascript:alert(1)">')).toBe('<img>')
    // What the sender escaped stays text.
    expect(sanitizeChat(convertText('<img src=x onerror=alert(1)>'))).toBe(
      '&lt;img src=x onerror=alert(1)&gt;',
    )
  })

  // The look-alike row drops the trailing slash of IMG_URL and lets the host name run on, which a
  // prefix comparison without that slash would accept.
  it.each([
    [
      'a picture below the image base, by path',
      '<img src="uploads/a.png">',
      `<img src="${IMG_URL}uploads/a.png">`,
    ],
    [
      'a picture below the image base, by address',
      `<img src="${IMG_URL}static/b.png">`,
      `<img src="${IMG_URL}static/b.png">`,
    ],
    ['a picture elsewhere', 'a<img src="https://track.example/p.gif">b', 'ab'],
    ['a picture elsewhere, without a scheme', '<img src="//track.example/p.gif">', ''],
    ['a picture on a look-alike host', `<img src="${IMG_URL.replace(/\/$/, '')}.track.example/p.gif">`, ''],
    ['a picture in the message itself', '<img src="data:image/gif;base64,R0lGODlhAQABAAAAACw=">', ''],
    [
      'a video from elsewhere',
      '<video src="https://track.example/v.mp4" poster="https://track.example/p.jpg"></video>',
      '<video></video>',
    ],
    ['a background from elsewhere', '<div background="https://track.example/p.gif">t</div>', '<div>t</div>'],
    [
      'a style that loads a picture',
      '<span style="background:url(https://track.example/p.gif)">t</span>',
      '<span>t</span>',
    ],
    ['a style that loads nothing', '<span style="color:red">t</span>', '<span style="color:red">t</span>'],
  ])('a chat fragment with %s shows only what is on this server', (_case, html, shown) => {
    expect(sanitizeChat(html)).toBe(shown)
  })

  it('offers the 79 emoji on pages of 30, 30 and 19', () => {
    expect(EMOJI_PAGES.map((p) => p.length)).toEqual([30, 30, 19])
    expect(EMOJI_PAGES[0]![0]).toBe('😀')
    expect(EMOJI_PAGES[0]![16]).toBe('☺')
    expect(EMOJI_PAGES[2]!.at(-1)).toBe(String.fromCodePoint(0x1f647))
    // A set keeps one copy of each character, so a size of 79 also rules out an emoji listed twice
    // across the pages.
    expect(new Set(EMOJI_PAGES.flat()).size).toBe(79)
  })
})
