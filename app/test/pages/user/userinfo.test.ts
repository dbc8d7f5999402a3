/*
 * Tests the profile screen: how it turns the loaded user into form values, what it sends on
 * saving, and how a new avatar gets from the picker to the server. The open function mounts it
 * above the user centre, merging a test's user fields over a default one. The avatar tests first
 * install a fake media backend through media, because the tap goes from choosing to cropping to
 * the upload in one run. Success is recognised by the "xg_userinfo" event, failure by a toast and
 * the absence of that event.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { mountApp, noAnswer, type Script } from '../../harness'
import { IMG_URL } from '@/config'
import { setMediaBackend, type MediaBackend } from '@/platform/picker'
import { ok, refused, USER } from './fixtures'

const PROFILE = '/pages/user/userinfo'
const CENTRE = '/pages/user/user'
const BUSY = '网络繁忙,请稍后重试'

// The media backend is set for the whole module, so it is taken out again before the next test.
afterEach(() => setMediaBackend(null))

/**
 * Entries in extra come last and can replace the two default answers, for instance to make loading
 * or saving fail.
 */
function open(user: Record<string, unknown> = {}, extra: Record<string, Script> = {}) {
  return mountApp({
    route: PROFILE,
    from: CENTRE,
    signedIn: true,
    server: {
      'user/getUserInfo': ok({ userinfo: { ...USER, ...user } }),
      'user/updateUserInfo': ok('', '保存成功'),
      ...extra,
    },
  })
}

/** "xg_userinfo" sent by this screen (start-up sends one with an empty record). */
const profileEvents = (h: Awaited<ReturnType<typeof open>>) =>
  h.emitted('xg_userinfo').filter((p) => JSON.stringify(p) !== '{}')

const nicknameField = (h: Awaited<ReturnType<typeof open>>) =>
  h.find<HTMLInputElement>('input[name="user_nickname"]')!

describe('profile: what it loads', () => {
  it.each([
    // server sex, shown, sent back untouched
    [1, '男', '1'],
    [2, '女', '2'],
    [0, '请选择性别', '0'],
  ])('sex %i shows %s and is sent back as %s', async (sex, shown, sent) => {
    const h = await open({ sex })
    expect(h.find('[data-test="sex"]')!.textContent).toContain(shown)
    await h.tap('保存')
    // A sex of 0 shows the prompt but goes back as '0', so saving without touching the field
    // doesn't change the stored value.
    expect(h.last('user/updateUserInfo')!.fields.sex).toBe(sent)
  })

  it('sends the chosen sex as its index + 1', async () => {
    const h = await open({ sex: 0 })
    await h.tap('[data-test="sex"]')
    // The second option has index 1 and is sent as 1 + 1 = 2, the same number the server uses for
    // it when loading.
    await h.tap('女')
    expect(h.find('[data-test="sex"]')!.textContent).toContain('女')
    await h.tap('保存')
    expect(h.last('user/updateUserInfo')!.fields).toMatchObject({ sex: '2', user_name: '' })
  })

  it('shows the number read-only, an empty age for 0, an empty nickname for "未设置"', async () => {
    const h = await open({ user_nickname: '未设置', age: 0 })
    expect(h.find('[data-test="phone"]')!.textContent).toContain('13800000000')
    // The number is plain text, so there is no input through which it could be edited.
    expect(h.find('input[name="phone"]')).toBeNull()
    expect(h.find<HTMLInputElement>('input[name="age"]')!.value).toBe('')
    // The text "未设置" stands for no nickname. Because it is turned into an empty field, saving
    // straight away is refused like any empty nickname.
    expect(nicknameField(h).value).toBe('')
    await h.tap('保存')
    expect(h.toasts).toEqual(['昵称不能为空'])
    expect(h.last('user/updateUserInfo')).toBeUndefined()
  })

  it('tells the user when the profile cannot be loaded', async () => {
    const h = await open({}, { 'user/getUserInfo': noAnswer })
    expect(h.toasts).toEqual([BUSY])
  })
})

describe('profile: saving', () => {
  // Spaces alone count as empty, so the check works on the trimmed text, and nothing reaches the
  // server.
  it.each([
    ['empty', '', '昵称不能为空'],
    ['only spaces', '   ', '昵称不能为空'],
  ])('refuses a nickname that is %s', async (_name, typed, toast) => {
    const h = await open()
    await h.type('input[name="user_nickname"]', typed)
    await h.tap('保存')
    expect(h.toasts).toEqual([toast])
    expect(h.last('user/updateUserInfo')).toBeUndefined()
  })

  // Each of these emoji takes two UTF-16 units, so the string's length is 16. A limit of 8
  // measured by length would refuse it; here it must be sent whole.
  it('counts 8 emoji as 8 characters', async () => {
    const emoji = await open({ user_nickname: '😀😀😀😀😀😀😀😀' })
    await emoji.tap('保存')
    expect(emoji.last('user/updateUserInfo')!.fields.user_nickname).toBe('😀😀😀😀😀😀😀😀')
  })

  it('empties the nickname when it is focused, and sends what was typed', async () => {
    const h = await open()
    // The event is sent directly to the input, so a flush is needed before its cleared value can
    // be read.
    nicknameField(h).dispatchEvent(new FocusEvent('focus'))
    await h.flush()
    expect(nicknameField(h).value).toBe('')
    await h.type('input[name="user_nickname"]', '大明')
    await h.type('input[name="age"]', '41')
    await h.tap('保存')
    // Compares the full set of fields: user_name goes along empty, and the age is sent as a
    // string.
    expect(h.last('user/updateUserInfo')!.fields).toEqual({
      user_name: '',
      sex: '1',
      user_nickname: '大明',
      age: '41',
    })
  })

  it('after a save: the message, "xg_userinfo", and back 300 ms later', async () => {
    const h = await open()
    await h.tap('保存')
    expect(h.toasts).toEqual(['保存成功'])
    expect(profileEvents(h)).toEqual([{ msg: '页面更新' }])
    // One millisecond short of 300 the profile is still on top; the next one brings the user back,
    // which pins the delay exactly.
    await h.advance(299)
    expect(h.top()?.route).toBe(PROFILE)
    await h.advance(1)
    expect(h.top()?.route).toBe(CENTRE)
  })

  it.each([
    ['a refusal', refused('昵称长度不能超过8个'), '昵称长度不能超过8个'],
    ['no answer', noAnswer, BUSY],
  ])('after %s: the toast, no event, and a second tap sends again', async (_name, answer, toast) => {
    const h = await open({}, { 'user/updateUserInfo': answer })
    await h.tap('保存')
    expect(h.toasts).toEqual([toast])
    expect(profileEvents(h)).toEqual([])
    await h.tap('保存')
    expect(h.requestsTo('user/updateUserInfo')).toHaveLength(2)
    // Far longer than the 300 ms after a successful save, so a step back wrongly scheduled on
    // failure would be noticed.
    await h.advance(1000)
    expect(h.top()?.route).toBe(PROFILE)
  })
})

describe('profile: a new avatar', () => {
  // The photo and its cropped version have different bytes, so the upload shows which of the two
  // was sent.
  const photo = new File([new Uint8Array([1, 2, 3])], 'photo.jpg', { type: 'image/jpeg' })
  const square = new Blob([new Uint8Array([9, 9, 9, 9])], { type: 'image/jpeg' })

  // Installs a chooser that returns the photo and a crop that returns the square, logging the
  // source and the size. Functions passed in over replace these, and what they do isn't logged.
  function media(over: Partial<MediaBackend> = {}) {
    const log = { chosen: [] as string[], cropped: [] as number[] }
    setMediaBackend({
      choose: async ({ source }) => (log.chosen.push(source), [photo]),
      crop: async (_p, { size }) => (log.cropped.push(size), square),
      ...over,
    })
    return log
  }

  it('is chosen, cropped square, uploaded at once as the avatar and shown, and tells the user centre', async () => {
    const log = media()
    const h = await open({}, { 'user/uploadUserImg': ok('uploads/2026/12/new.jpg', '上传成功') })
    await h.tap('[data-test="avatar-picker"]')
    await h.tap('拍照')
    expect(log).toEqual({ chosen: ['camera'], cropped: [400] })
    const sent = h.last('user/uploadUserImg')!.fields
    expect(sent.is_avatar).toBe('1')
    // The picture goes as a data URL. Four bytes of 9 encode as CQkJ for the first three and CQ==
    // for the last, so this is the cropped square and not the photo.
    expect(sent.head_img).toBe('data:image/jpeg;base64,CQkJCQ==')
    expect(h.find<HTMLImageElement>('[data-test="avatar-picker"] img')!.getAttribute('src')).toBe(
      IMG_URL + 'uploads/2026/12/new.jpg',
    )
    expect(profileEvents(h)).toEqual([{ msg: '页面更新' }])
    // The avatar is stored by its own request, without the form being saved.
    expect(h.last('user/updateUserInfo')).toBeUndefined()
    expect(h.loading().visible).toBe(false)
  })

  it('sends nothing when the user gives up choosing or cropping', async () => {
    media({ choose: async () => [] })
    const h = await open()
    await h.tap('[data-test="avatar-picker"]')
    await h.tap('从相册选择')
    // Puts the working chooser back and makes the crop yield null, so the second attempt gets one
    // step further than the first before it ends.
    media({ crop: async () => null })
    await h.tap('[data-test="avatar-picker"]')
    await h.tap('从相册选择')
    expect(h.last('user/uploadUserImg')).toBeUndefined()
    expect(h.toasts).toEqual([])
  })

  it('uploads nothing when the screen was left while the picture was being cropped', async () => {
    // Filled in when the screen calls crop, which lets the test finish the crop after the user has
    // left. The screen must then drop the result.
    let finish: (b: Blob) => void = () => {}
    media({ crop: () => new Promise<Blob>((resolve) => (finish = resolve)) })
    const h = await open()
    await h.tap('[data-test="avatar-picker"]')
    await h.tap('从相册选择')
    await h.back()
    finish(square)
    await h.flush()
    expect(h.last('user/uploadUserImg')).toBeUndefined()
  })

  // In the crop case the upload would succeed if it were sent, so a changed avatar or an event
  // would betray an upload that should not have happened.
  it.each([
    ['a refused upload', {}, refused('图片不能超过5MB'), '图片不能超过5MB'],
    ['an upload without answer', {}, noAnswer, BUSY],
    ['a picture that cannot be cropped', { crop: () => Promise.reject(new Error('bad')) }, ok('x.jpg'), BUSY],
  ] as const)('%s keeps the old avatar and tells the user', async (_name, over, answer, toast) => {
    media(over)
    const h = await open({}, { 'user/uploadUserImg': answer })
    // Read before the attempt, so the check holds whatever picture the default user has.
    const before = h.find<HTMLImageElement>('[data-test="avatar-picker"] img')!.getAttribute('src')
    await h.tap('[data-test="avatar-picker"]')
    await h.tap('从相册选择')
    expect(h.toasts).toEqual([toast])
    expect(h.find<HTMLImageElement>('[data-test="avatar-picker"] img')!.getAttribute('src')).toBe(before)
    expect(profileEvents(h)).toEqual([])
    expect(h.loading().visible).toBe(false)
  })
})
