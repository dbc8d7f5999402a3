/*
 * Drives the settings screen through a mounted app: clearing the cache, checking for an update,
 * signing out and opening the rows. A test opens the screen on top of the user centre, taps a row
 * by its label, and where a question appears answers the modal from outside. The code behind the
 * answer runs asynchronously, so flush or advance has to come before toasts, storage, requests or
 * routes are compared. The signed-in token is shared by the mounted app and the scripted server,
 * which refuses a different one.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { mountApp, type Envelope, type Script } from '../../harness'
import { answerModal, currentModal } from '@/components/confirm-modal'
import { formatCacheSize } from '@/platform/cache'
import { setUpdateService } from '@/platform/update'
import { useSessionStore } from '@/store'
import { deferred } from '../goods/fixtures'
import { ok, signedOut } from './fixtures'

const SET = '/pages/user/set'
const CENTRE = '/pages/user/user'
const TOKEN = 'old-user-token'

// The setter works outside any mounted app, so a fake left in place would still serve the next
// test.
afterEach(() => setUpdateService(null))

/**
 * The caller's scripts are spread last and so replace a default for the same path. With no options
 * the installed and the server's version are both 1.0.0.
 */
function open(
  opts: { storage?: Record<string, string>; server?: Record<string, Script>; version?: string } = {},
) {
  return mountApp({
    route: SET,
    from: CENTRE,
    signedIn: TOKEN,
    system: { version: opts.version ?? '1.0.0' },
    storage: opts.storage,
    server: {
      // Like the server: only the signed-in token is known.
      'user/getUserInfo': (_f, req) =>
        req.headers['USER-TOKEN'] === TOKEN ? ok({ userinfo: { id: 7, user_nickname: '小明' } }) : signedOut,
      'user/getSystemVersion': ok({ version: '1.0.0', is_update_apk: '' }),
      'user/logout': ok('', '退出成功'),
      ...opts.server,
    },
  })
}

const cacheShown = (h: Awaited<ReturnType<typeof open>>) =>
  h.find('[data-test="cache"] .van-cell__value')!.textContent!.trim()

describe('settings: the cache', () => {
  // These entries have to survive a clean-up and must not count towards the size. The first test
  // proves the second point: 42 bytes already show as 0.01M, so the 0M after clearing means that
  // what remains counted as nothing.
  const kept = { USER_PHONE: '13800000000', driver_id: '12' }
  const history = { search_history: JSON.stringify(['乳胶漆', '木器漆']) }
  // A key the app no longer reads: (5 + 10000) characters, two bytes each, 0.019 MB.
  const stale = { stale: 'y'.repeat(10_000) }

  it('shows what a clean-up would free in megabytes, and clears that, keeping the sign-in and the searches', async () => {
    const h = await open({ storage: { ...kept, ...history, ...stale } })
    expect(cacheShown(h)).toBe('0.02M')
    await h.tap('清除缓存')
    expect(currentModal.value).toMatchObject({ title: '提示', content: '您确定要清除缓存吗' })
    answerModal(true)
    await h.flush()
    expect(h.toasts).toEqual(['清除完成'])
    expect(cacheShown(h)).toBe('0M')
    // Spreading localStorage compares its whole content, so a key left behind fails the test just
    // as a lost one does.
    expect({ ...localStorage }).toEqual({ ...kept, ...history, USER_TOKEN: TOKEN })
    expect(useSessionStore(h.pinia).isLogin).toBe(true)
  })

  it('keeps everything when the user says no', async () => {
    const h = await open({ storage: stale })
    await h.tap('清除缓存')
    answerModal(false)
    await h.flush()
    expect(localStorage.getItem('stale')).toBe(stale.stale)
    expect(h.toasts).toEqual([])
  })

  // Only an exact zero is written without decimals. 42 bytes would round to 0.00 and are raised to
  // 0.01, so a small cache never looks empty. The last two rows sit on either side of the rounding
  // step: 0.994 gives 0.99 and 0.996 gives 1.00.
  it.each([
    [0, '0M'],
    [42, '0.01M'],
    [0.35 * 1024 * 1024, '0.35M'],
    [1024 * 1024, '1.00M'],
    [12.5 * 1024 * 1024, '12.50M'],
    [0.994 * 1024 * 1024, '0.99M'],
    [0.996 * 1024 * 1024, '1.00M'],
  ])('writes %d bytes as %s', (bytes, shown) => {
    expect(formatCacheSize(bytes)).toBe(shown)
  })
})

describe('settings: the version', () => {
  it('shows the installed version and runs the home screen’s update check on a tap', async () => {
    const installed: string[] = []
    // download hands the address back as the file path, so the path that install records shows
    // which address was fetched.
    setUpdateService({
      download: async (url) => ({ statusCode: 200, filePath: url }),
      install: async (path) => void installed.push(path),
      restart: () => {},
    })
    const h = await open({
      version: '1.0.0',
      server: { 'user/getSystemVersion': ok({ version: '1.1.0', is_update_apk: 'uploads/app.wgt' }) },
    })
    expect(h.find('[data-test="version"]')!.textContent).toContain('1.0.0')
    // Opening the screen does not ask; a tap does.
    expect(h.requestsTo('user/getSystemVersion')).toHaveLength(0)
    await h.tap('当前版本')
    expect(currentModal.value).toMatchObject({ content: '检测到新版本，请立即更新', confirmText: '立即更新' })
    answerModal(true)
    await h.flush()
    expect(installed).toEqual([expect.stringMatching(/uploads\/app\.wgt$/)])
  })

  it('shows nothing when the server has no newer version', async () => {
    // The request count matters here: without it, a tap that did nothing would also leave the
    // modal null.
    const h = await open({ version: '1.2.0', server: { 'user/getSystemVersion': ok({ version: '1.2.0' }) } })
    await h.tap('当前版本')
    expect(h.requestsTo('user/getSystemVersion')).toHaveLength(1)
    expect(currentModal.value).toBeNull()
  })
})

describe('settings: signing out', () => {
  it('ends the session on the server without waiting, clears the store and storage, and goes back', async () => {
    // The logout answer stays open until resolve is called, so the checks before that see the
    // screen with its request still in flight.
    const answer = deferred<Envelope>()
    const h = await open({
      storage: { USER_PHONE: '13800000000', driver_id: '3', search_history: '[]' },
      server: { 'user/logout': () => answer.promise },
    })
    const store = useSessionStore(h.pinia)
    // Set to 1 first, so that the 0 found later proves a reset and not just an untouched start
    // value.
    store.commit('is_dls', 1)
    await h.tap('退出登录')
    expect(currentModal.value).toMatchObject({ title: '提示', content: '您确定要退出登录吗' })
    answerModal(true)
    await h.flush()
    const sent = h.last('user/logout')!
    // The request must pick up the token before the store is cleared; in the other order it would
    // go out without the token it is meant to end.
    expect(sent.headers['USER-TOKEN']).toBe(TOKEN)
    // Signed out here already, while the server has not answered.
    expect(store.isLogin).toBe(false)
    expect(store.USER_TOKEN).toBeNull()
    expect(store.is_dls).toBe(0)
    // Unlike clearing the cache, signing out also drops the phone number and the search history.
    expect(localStorage.length).toBe(0)
    await h.advance(200)
    expect(h.top()?.route).toBe(CENTRE)
    // The late answer carries a message, yet no toast may appear, since the user has already left
    // the screen.
    answer.resolve(ok('', '退出成功'))
    await h.flush()
    expect(h.toasts).toEqual([])
  })

  it('signs out here even when the server cannot be reached', async () => {
    const h = await open({ server: { 'user/logout': () => Promise.reject(new Error('down')) } })
    await h.tap('退出登录')
    answerModal(true)
    await h.advance(200)
    expect(useSessionStore(h.pinia).isLogin).toBe(false)
    expect(localStorage.getItem('USER_TOKEN')).toBeNull()
    expect(h.top()?.route).toBe(CENTRE)
  })

  it('stays signed in when the user says no', async () => {
    const h = await open()
    await h.tap('退出登录')
    answerModal(false)
    // Longer than the 200 ms in which a confirmed sign-out is back on the user centre, so a
    // delayed return would show up here.
    await h.advance(500)
    expect(h.last('user/logout')).toBeUndefined()
    expect(localStorage.getItem('USER_TOKEN')).toBe(TOKEN)
    expect(h.top()?.route).toBe(SET)
  })
})

describe('settings: the rows', () => {
  // The last two rows share a route and differ only in type, which is why the full address is
  // compared and not the route alone.
  it.each([
    ['修改支付密码', '/pages/user/modifyPass'],
    ['关于我们', '/pages/user/about'],
    ['注销账号', '/pages/user/zhuxiao'],
    ['用户协议', '/pages/user/webview?type=1'],
    ['隐私政策', '/pages/user/webview?type=2'],
  ])('%s opens %s', async (label, address) => {
    const h = await open()
    await h.tap(label)
    expect(h.address()).toBe(address)
  })
})
