/*
 * Checks server time measured from response headers, and album saving through the browser. A
 * scripted transport supplies dated answers to a real HttpClient, and serverNow is read
 * afterwards; album saving runs against a stubbed fetch and a recorded anchor click. Clock offset,
 * transport and globals are module-wide state, so they are reset after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { HttpClient } from '@/api/http-client'
import { resetServerClock, serverNow } from '@/api/server-clock'
import { setTransport } from '@/platform/transport'
import { saveToAlbum, setAlbumBackend } from '@/platform/album'

afterEach(() => {
  setTransport(null)
  resetServerClock()
  vi.unstubAllGlobals()
  vi.useRealTimers()
})

describe('the server clock', () => {
  it('follows the Date header of the answers, whatever the phone clock says', async () => {
    // Faking just Date keeps timers and promises real, so the awaited requests can still finish.
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(Date.UTC(2026, 0, 1, 10, 0, 0))
    const client = new HttpClient({ baseURL: 'http://api.test/', timeout: 1000 } as never)
    const answer = (date?: string) =>
      setTransport({ send: async () => ({ status: 200, text: '{"code":1,"msg":"","data":""}', date }) })
    // The server is 90 minutes ahead of this phone.
    answer('Thu, 01 Jan 2026 11:30:00 GMT')
    await client.request('goods/getGoodsList', {})
    // The header has whole seconds, and the expected time lies half a second into the second it
    // names: 11:30:00 becomes 11:30:00.500, although the phone reads 10:00:00.
    expect(serverNow()).toBe(Date.UTC(2026, 0, 1, 11, 30, 0, 500))
    // An answer without a usable header keeps what was measured.
    answer('not a date')
    await client.request('goods/getGoodsList', {})
    answer(undefined)
    await client.request('goods/getGoodsList', {})
    expect(serverNow()).toBe(Date.UTC(2026, 0, 1, 11, 30, 0, 500))
  })
})

describe('saving to the album on the web', () => {
  it('downloads only an answer of HTTP 200, under the file name of the address', async () => {
    setAlbumBackend(null)
    const clicks: string[] = []
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicks.push(this.download)
    })
    vi.stubGlobal('URL', Object.assign(URL, { createObjectURL: () => 'blob:x', revokeObjectURL: () => {} }))
    vi.stubGlobal(
      'fetch',
      async (url: string) => new Response('x', { status: url.includes('gone') ? 404 : 200 }),
    )
    expect(await saveToAlbum('http://s.test/static/v.mp4?x=1', 'video')).toBe(true)
    expect(await saveToAlbum('http://s.test/gone.mp4', 'video')).toBe(false)
    vi.stubGlobal('fetch', async () => Promise.reject(new Error('offline')))
    expect(await saveToAlbum('http://s.test/a.svg', 'image')).toBe(false)
    // One entry for three calls proves that the 404 and the rejected fetch clicked nothing. The
    // name also shows that the query "?x=1" is dropped.
    expect(clicks).toEqual(['v.mp4'])
  })
})
