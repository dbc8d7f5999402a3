/*
 * Mounts the material library screen against scripted server answers and checks how it lists,
 * previews, plays and saves files, and which agent button it offers. Fake preview and album
 * backends stand in for the platform: one hands over the long-press callback, the other answers
 * with a shared flag. A test opens the screen, fires that callback or touch events, then reads the
 * two logs and the toasts. Backends and logs are module state, so hooks reset them around each
 * test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { mountApp, noAnswer, type Script } from '../../harness'
import { useSessionStore } from '@/store'
import { clearPreviewLog, previewLog, setPreviewBackend } from '@/platform/preview'
import { albumLog, clearAlbumLog, setAlbumBackend } from '@/platform/album'
import { ok, refused } from './fixtures'

/**
 * The video sits between the pictures on purpose: the second picture is the third file, so its
 * place in the list and its place in the preview differ.
 */
const FILES = [
  { type: 1, url: 'm/1.svg', thumb: 'm/1.svg' },
  { type: 2, url: 'https://cdn.test/v.mp4', thumb: 'm/v.svg' },
  { type: 1, url: 'm/2.svg', thumb: 'm/2.svg' },
]

let saved: boolean
let longPress: ((url: string) => void) | undefined
beforeEach(() => {
  clearPreviewLog()
  clearAlbumLog()
  saved = true
  // Nothing is drawn; the callback is only kept, so a test can play the long press itself.
  setPreviewBackend((_urls, _start, onLongPress) => (longPress = onLongPress))
  // The flag is read when a save runs, so a test can change the outcome halfway.
  setAlbumBackend({ save: async () => saved })
})
afterEach(() => {
  setPreviewBackend(null)
  setAlbumBackend(null)
})

function open(files: Script, auth: Script = refused('暂无申请记录'), signedIn = true) {
  return mountApp({
    route: '/pages/goods/pic_sck?goods_id=7&type=0',
    from: '/',
    signedIn,
    server: { 'goods/getGoodsFile': files, 'auth/getAuthInfo': auth },
  })
}

describe('material library', () => {
  it('shows the files with the note, previews the pictures and saves one on a long press', async () => {
    const h = await open(ok(FILES), ok({ status: 2 }))
    expect(h.last('goods/getGoodsFile')!.fields).toEqual({ goods_id: '7', type: '0' })
    expect(h.last('auth/getAuthInfo')!.fields).toEqual({ auth_code: 'dealer' })
    expect(h.text()).toContain('注：图片在预览时长按可保存到相册')
    expect(h.findAll('[data-test="material-picture"]')).toHaveLength(2)
    // An approved agent is offered no application.
    expect(h.find('[data-test="agent-button"]')).toBeNull()
    // The third child is file index 2, yet the preview must start at 1, because the video is left
    // out of its urls.
    await h.tap('[data-test="material-picture"]:nth-child(3)')
    const shown = previewLog.at(-1)!
    expect(shown.urls.map((u) => u.replace(/^.*\/m\//, 'm/'))).toEqual(['m/1.svg', 'm/2.svg'])
    expect(shown.start).toBe(1)
    longPress!(shown.urls[1]!)
    await h.flush()
    expect(albumLog).toEqual([{ url: shown.urls[1], kind: 'image' }])
    expect(h.toasts).toEqual(['保存成功'])
  })

  it('plays a video over the screen and saves it on a long press, saying so only when it was kept', async () => {
    const h = await open(ok(FILES))
    await h.tap('[data-test="material-video"]')
    expect(h.find<HTMLVideoElement>('[data-test="video-player"] video')!.getAttribute('src')).toBe(
      'https://cdn.test/v.mp4',
    )
    await h.tap('[data-test="video-close"]')
    expect(h.find('[data-test="video-player"]')).toBeNull()
    const video = h.find('[data-test="material-video"]')!
    video.dispatchEvent(new Event('touchstart'))
    await h.advance(600)
    video.dispatchEvent(new Event('touchend'))
    // A browser sends a click after the finger lifts, so the test sends one too; without it the
    // check below would prove nothing.
    video.dispatchEvent(new MouseEvent('click', { bubbles: true }))
    await h.flush()
    expect(albumLog).toEqual([{ url: 'https://cdn.test/v.mp4', kind: 'video' }])
    expect(h.toasts).toEqual(['保存成功'])
    // The tap that ends the long press does not also play it.
    expect(h.find('[data-test="video-player"]')).toBeNull()
    saved = false
    video.dispatchEvent(new Event('touchstart'))
    await h.advance(600)
    // Still one toast, the one from the first save: a save that answers false adds none.
    expect(h.toasts).toEqual(['保存成功'])
  })

  it.each([
    [ok({ status: 1 }), '正在审核中'],
    [ok({ status: -1 }), '申请被拒绝'],
    [refused('暂无申请记录'), '申请成为代理商'],
  ])('shows the refusal as the empty text and the application button by the state', async (auth, label) => {
    const h = await open(refused('素材库仅对代理商开放'), auth)
    expect(h.text()).toContain('素材库仅对代理商开放')
    expect(h.text()).not.toContain('注：')
    expect(h.find('[data-test="agent-button"]')!.textContent!.trim()).toBe(label)
  })

  it('shows nothing but the bar before the first answer; asks again once the user becomes an agent', async () => {
    const h = await open(() => noAnswer())
    expect(h.findAll('[data-test^="material-"]')).toHaveLength(0)
    expect(h.text()).not.toContain('注：')
    expect(h.toasts).toEqual(['网络开小差了，请稍候重试'])
    expect(h.find('[data-test="agent-button"]')!.textContent!.trim()).toBe('申请成为代理商')
    // The new answer must be in place before the commit, since the flag change is what triggers
    // the second request.
    h.answer('goods/getGoodsFile', ok(FILES))
    useSessionStore(h.pinia).commit('is_dls', 1)
    await h.flush()
    expect(h.requestsTo('goods/getGoodsFile')).toHaveLength(2)
    expect(h.requestsTo('auth/getAuthInfo')).toHaveLength(2)
    expect(h.findAll('[data-test="material-picture"]')).toHaveLength(2)
  })
})
