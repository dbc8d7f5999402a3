import { afterEach, describe, expect, it } from 'vitest'
import { nextTick, watch } from 'vue'
import { IMG_URL } from '@/config'
import { DEFAULT_AVATAR, IS_LOGIN } from '@/store'
import { ApiService } from '@/api'
import { getStorage, setStorage } from '@/platform/storage'
import { setTransport } from '@/platform/transport'
import { freshSession, noAnswer, type Answer } from '../api/fake-server'

// Resets the transport after a test, so a fake server's answers do not carry over to the next one.
afterEach(() => setTransport(null))

const userAnswer = (userinfo: Record<string, unknown>): Answer => ({ code: 1, msg: '', data: { userinfo } })

describe('session fields', () => {
  it('start with their launch values', async () => {
    const { store } = await freshSession()
    expect(store.$state).toEqual({
      userInfo: { user_nickname: '请登录', head_img: DEFAULT_AVATAR, invitation_code: '' },
      USER_TOKEN: '',
      TOKEN: '',
      isLogin: false,
      is_dls: 0,
      set_pwd: 1,
      msg_num: '',
      is_add: false,
      zhifu: false,
      is_read: false,
      address: false,
      catId: '',
      sp_type: 2,
    })
  })

  it.each([
    ['an absolute address is kept', 'https://cdn.example.com/a.png', 'https://cdn.example.com/a.png'],
    ['a relative path gets the image base', 'uploads/a.png', IMG_URL + 'uploads/a.png'],
    ['a path with a leading "/" gets it once', '/uploads/a.png', IMG_URL + 'uploads/a.png'],
    ['an empty one becomes the default', '', DEFAULT_AVATAR],
    ['an absent one becomes the default', undefined, DEFAULT_AVATAR],
  ])('avatar: %s', async (_case, head_img, shown) => {
    const { store } = await freshSession({
      'user/getUserInfo': userAnswer({ user_nickname: '张三', head_img }),
    })
    // The avatar goes in by both ways, the direct commit and the server's answer, since both have
    // to turn head_img into the same address. The two relative forms, with and without the leading
    // slash, give one result: the slash is not doubled.
    store.commit('SET_USER_INFO', { user_nickname: '李四', head_img })
    expect(store.userInfo).toEqual({ user_nickname: '李四', head_img: shown })
    await store.getUserInfo()
    expect(store.userInfo.head_img).toBe(shown)
  })

  it('SET_USER_INFO without a record leaves only the default avatar', async () => {
    const { store } = await freshSession()
    store.commit('SET_USER_INFO')
    expect(store.userInfo).toEqual({ head_img: DEFAULT_AVATAR })
  })

  it('logout leaves the signed-out record, null tokens and no unread count; is_dls and storage stay', async () => {
    const { store } = await freshSession()
    store.commit('SET_USER_TOKEN', 'user-9')
    store.commit('TOKEN', 'T-1')
    store.commit(IS_LOGIN, true)
    store.commit('is_dls', 1)
    store.commit('set_msg', 5)
    store.commit('SET_USER_INFO', {
      user_nickname: '张三',
      head_img: 'a.png',
      invitation_code: 'X1',
      is_business: 1,
    })
    setStorage('USER_PHONE', '13800000000')

    store.logout()
    // Signed-out is not the launch state again: invitation_code is gone, the tokens are null
    // instead of "" and msg_num is 0 instead of "".
    expect(store.userInfo).toEqual({ user_nickname: '请登录', head_img: DEFAULT_AVATAR })
    expect([store.isLogin, store.TOKEN, store.USER_TOKEN, store.msg_num, store.is_dls]).toEqual([
      false,
      null,
      null,
      0,
      1,
    ])
    // Logout touches the store and not the storage, so the user token is null in one and still
    // "user-9" in the other.
    expect([getStorage('USER_TOKEN'), getStorage('USER_PHONE')]).toEqual(['user-9', '13800000000'])
  })

  it('keeps the user token and phone in storage', async () => {
    const { store } = await freshSession()
    store.SET_USER_TOKEN('user-9')
    store.set_phone('13800000000')
    expect([store.USER_TOKEN, getStorage('USER_TOKEN'), getStorage('USER_PHONE')]).toEqual([
      'user-9',
      'user-9',
      '13800000000',
    ])
    store.SET_USER_TOKEN(null)
    // Setting null clears the stored value too, unlike logout above.
    expect([store.USER_TOKEN, getStorage('USER_TOKEN')]).toEqual([null, null])
  })

  it.each([
    ['update_car', 'is_add'],
    ['zhiFu', 'zhifu'],
    ['isRead', 'is_read'],
    ['change_add', 'address'],
  ] as const)('flipping %s twice returns %s to its value and is seen twice', async (mutation, field) => {
    const { store } = await freshSession()
    const seen: boolean[] = []
    watch(
      () => store[field],
      (v) => seen.push(v),
    )
    store.commit(mutation, !store[field])
    // Vue batches watchers within a tick, so without this wait the two flips would cancel out
    // before the callback ran and seen would stay empty.
    await nextTick()
    store.commit(mutation, !store[field])
    await nextTick()
    expect(seen).toEqual([true, false])
    expect(store[field]).toBe(false)
  })
})

describe('getUserInfo', () => {
  it('signs the user in with the normalised record and the agent flag', async () => {
    const { server, store } = await freshSession({
      'user/getUserInfo': userAnswer({
        user_nickname: '张三',
        head_img: 'u/1.png',
        is_business: 1,
        mobile: '138',
      }),
    })
    await store.getUserInfo()
    expect(store.userInfo).toEqual({
      user_nickname: '张三',
      head_img: IMG_URL + 'u/1.png',
      is_business: 1,
      mobile: '138',
    })
    expect([store.isLogin, store.is_dls]).toEqual([true, 1])
    // The request carries no fields, which shows as an empty body.
    expect(server.to('user/getUserInfo')[0].body).toBe('')
  })

  it('on a refusal empties the record and signs out for display, keeping both tokens', async () => {
    const { store } = await freshSession({ 'user/getUserInfo': { code: 0, msg: '请先登录', data: '' } })
    store.commit('SET_USER_TOKEN', 'user-9')
    store.commit('TOKEN', 'T-1')
    store.commit(IS_LOGIN, true)
    await store.getUserInfo()
    // The refusal empties the record to {}, not to the signed-out record that logout leaves. The
    // tokens survive, so isLogin can be false while a user token is still held.
    expect(store.userInfo).toEqual({})
    expect([store.isLogin, store.USER_TOKEN, store.TOKEN]).toEqual([false, 'user-9', 'T-1'])
  })

  it('changes nothing when the request fails', async () => {
    const { store } = await freshSession({ 'user/getUserInfo': noAnswer() })
    store.commit('TOKEN', 'T-1')
    store.commit(IS_LOGIN, true)
    store.commit('SET_USER_INFO', { user_nickname: '张三', head_img: 'https://x/a.png' })
    // A copy through JSON is needed because $state is live: comparing it with itself would pass
    // whatever changed.
    const before = JSON.parse(JSON.stringify(store.$state))
    await store.getUserInfo()
    expect(store.$state).toEqual(before)
  })
})

describe('getMsgNum', () => {
  it.each<[string, Answer, number | string]>([
    ['takes the count of an accepted answer', { code: 1, msg: '', data: { num: 4 } }, 4],
    ['keeps the count on a refusal', { code: 0, msg: 'x', data: '' }, 2],
    ['keeps the count when the request fails', noAnswer(), 2],
  ])('%s', async (_case, answer, count) => {
    const { store } = await freshSession({ 'apimsg/getMsgNum': answer })
    // Starts at 2, which differs from the launch value and from the answer's 4, so a kept count
    // can be told from a reset or an update.
    store.commit('set_msg', 2)
    await store.getMsgNum()
    expect(store.msg_num).toBe(count)
  })
})

describe('ApiService', () => {
  it('sends the address fields in their documented order', async () => {
    const { server } = await freshSession()
    // The keys are given in exactly the reverse of the expected order, so passing the object
    // through as it is would fail the check. Object.keys returns such string keys in insertion
    // order, which is what makes the order testable.
    const address = {
      postal_code: '200000',
      is_default: 1,
      address_info: '南京路 1 号',
      area: '310101',
      city: '310100',
      province: '310000',
      link_phone: '13800000000',
      link_man: '王五',
    }
    await ApiService.saveAddressEdit(9, address)
    expect(Object.keys(server.to('user/updateAddress')[0].fields)).toEqual([
      'address_id',
      'link_man',
      'link_phone',
      'province',
      'city',
      'area',
      'address_info',
      'is_default',
      'postal_code',
    ])
  })
})
