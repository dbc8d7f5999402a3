/*
 * Drives the address form and the address book through a mounted app, checking what the user sees,
 * what is sent to the server and where navigation ends. Form cases go through form(), which puts
 * the form above the address list, so a successful save has a screen to return to. The helpers
 * fill() and pickFirstRegion() then type and pick as a user would. Address book cases mount the
 * list directly. Server answers are given per endpoint when mounting, and requests and toasts are
 * read back from the returned handle.
 */
import { describe, expect, it } from 'vitest'
import { mountApp, noAnswer, type Envelope, type Script } from '../../harness'
import { useSessionStore } from '@/store'
import { deferred, ok, refused } from '../goods/fixtures'

/**
 * A list row carries region names, while the edit case further down gets region codes with the
 * names in separate _text fields. The empty address is deliberate input: the card test relies on
 * it for the blank at the end of its text.
 */
const ROW = {
  id: 8,
  name: '张三',
  mobile: '13812345678',
  province: '上海市',
  city: '上海市',
  district: '徐汇区',
  address: '',
  is_default: 1,
}

/**
 * The given answers are spread last, so a case can replace the list answer as well as add
 * endpoints.
 */
function form(route: string, answers: Record<string, Script> = {}) {
  return mountApp({
    route,
    from: '/pages/user/address',
    signedIn: true,
    server: { 'user/getAddressList': ok([ROW]), ...answers },
  })
}
type H = Awaited<ReturnType<typeof form>>

/**
 * Confirms without scrolling the picker, so the result is its first entry: 北京市北京市东城区, sent as
 * 110000, 110100 and 110101.
 */
async function pickFirstRegion(h: H) {
  await h.tap('[data-test="region"]')
  await h.tap('.van-picker__confirm')
}
/**
 * Pass region = false to leave the picker untouched, which the test of the missing region needs.
 */
async function fill(h: H, name: string, phone: string, region = true) {
  await h.type('input[name="name"]', name)
  await h.type('input[name="phone"]', phone)
  if (region) await pickFirstRegion(h)
}

describe('address form', () => {
  // The first number has eleven digits and is still refused, so length alone does not pass. The
  // second has ten digits. An empty field gets its own message instead of the format one.
  it.each([
    ['12812345678', '请输入正确的手机号码'],
    ['1381234567', '请输入正确的手机号码'],
    ['', '请输入手机号码'],
  ])('refuses the mobile %j', async (phone, toast) => {
    const h = await form('/pages/user/addressAdd')
    await fill(h, '李四', phone)
    await h.tap('[data-test="save"]')
    // Comparing the whole list also proves that a single toast appears.
    expect(h.toasts).toEqual([toast])
  })

  // Name and region are both missing at the first save, yet only the name is reported. Once name
  // and phone are filled, the next save gets as far as the region.
  it('asks for the name first, then the region', async () => {
    const h = await form('/pages/user/addressAdd')
    await h.tap('[data-test="save"]')
    expect(h.toasts).toEqual(['请输入姓名'])
    await fill(h, '李四', '13812345678', false)
    await h.tap('[data-test="save"]')
    expect(h.toasts.at(-1)).toBe('请选择地区')
  })

  it('sends the picked region as codes, an empty street address, and saves once for two taps', async () => {
    // The answer stays open until resolved by hand, so the second tap on save falls while the
    // first request is still in flight.
    const pending = deferred<Envelope>()
    const h = await form('/pages/user/addressAdd', { 'user/addAddress': () => pending.promise })
    await fill(h, '李四', '13812345678')
    expect(h.find<HTMLInputElement>('input[name="region"]')!.value).toBe('北京市北京市东城区')
    await h.tap('[data-test="default-switch"]')
    await h.tap('[data-test="save"]')
    await h.tap('[data-test="save"]')
    expect(h.requestsTo('user/addAddress')).toHaveLength(1)
    // Equality is exact here: codes are sent instead of the displayed names, numbers travel as
    // strings, and the empty street is still present as a field.
    expect(h.last('user/addAddress')!.fields).toEqual({
      link_man: '李四',
      link_phone: '13812345678',
      province: '110000',
      city: '110100',
      area: '110101',
      address_info: '',
      is_default: '1',
      postal_code: '1',
    })
    const store = useSessionStore(h.pinia)
    // Read before the answer is released, because the test checks that the value flips on success,
    // not which value it has.
    const flag = store.address
    pending.resolve(ok('', { msg: '添加成功' }))
    await h.flush()
    expect(store.address).toBe(!flag)
    // The return to the list runs on a timer, so the clock has to move before the route is
    // checked.
    await h.advance(500)
    expect(h.routes()).toEqual(['/pages/user/address'])
  })

  // The three answers are used in turn, one per save. If either the refusal or the missing answer
  // left the guard set, a later tap would send nothing and the count would stay below 3.
  it('releases the guard after a refusal or no answer', async () => {
    const h = await form('/pages/user/addressAdd', {
      'user/addAddress': [refused('请选择正确的地区'), noAnswer as never, ok('')],
    })
    await fill(h, '李四', '13812345678')
    await h.tap('[data-test="save"]')
    await h.tap('[data-test="save"]')
    expect(h.toasts.slice(-2)).toEqual(['请选择正确的地区', '网络开小差了，请稍后重试'])
    await h.tap('[data-test="save"]')
    expect(h.requestsTo('user/addAddress')).toHaveLength(3)
  })

  // The field shows the three _text names joined, while the request must carry the codes from
  // province, city and district, the last one under the name area. Saving without touching the
  // picker proves that the codes come from the loaded row.
  it('edits with the stored region codes when the picker is never opened', async () => {
    const row = {
      address_id: 8,
      name: '张三',
      mobile: '13812345678',
      address: '漕溪北路',
      is_default: 0,
      province: '310000',
      city: '310100',
      district: '310104',
      province_text: '上海市',
      city_text: '上海市',
      district_text: '徐汇区',
    }
    const h = await form('/pages/user/addressAdd?id=8', {
      'user/oneAddresInfo': ok(row),
      'user/updateAddress': ok(''),
    })
    expect(h.text()).toContain('修改收货地址')
    expect(h.find<HTMLInputElement>('input[name="region"]')!.value).toBe('上海市上海市徐汇区')
    await h.tap('[data-test="save"]')
    expect(h.last('user/updateAddress')!.fields).toMatchObject({
      address_id: '8',
      province: '310000',
      city: '310100',
      area: '310104',
      address_info: '漕溪北路',
      is_default: '0',
    })
  })

  it('shows the server’s message and no form when the row is refused', async () => {
    const h = await form('/pages/user/addressAdd?id=9', { 'user/oneAddresInfo': refused('收货地址不存在') })
    expect(h.toasts).toEqual(['收货地址不存在'])
    expect(h.find('input[name="name"]')).toBeNull()
  })
})

describe('address book', () => {
  it('shows the card with a single blank after the district when there is no street address, and the empty state', async () => {
    const h = await mountApp({
      route: '/pages/user/address',
      signedIn: true,
      server: { 'user/getAddressList': ok([ROW, { ...ROW, id: 9, is_default: 0, address: '1号' }]) },
    })
    const cards = h.findAll('[data-test="address-card"]')
    // The text is compared untrimmed: the blank before the street stays when the street is empty.
    expect(cards[0]!.querySelector('.book__text')!.textContent).toBe('上海市上海市徐汇区 ')
    expect(cards[0]!.textContent).toContain('默认地址')
    expect(cards[1]!.textContent).toContain('设为默认地址')
    const empty = await mountApp({
      route: '/pages/user/address',
      signedIn: true,
      server: { 'user/getAddressList': ok([]) },
    })
    expect(empty.text()).toContain('暂无收货地址')
  })

  it('sets a default and deletes after the confirm modal, then shows the list again', async () => {
    const h = await mountApp({
      route: '/pages/user/address',
      signedIn: true,
      server: {
        'user/getAddressList': ok([ROW, { ...ROW, id: 9, is_default: 0 }]),
        'user/setAddressDefault': ok(''),
        'user/saveAddressDel': ok('', { msg: '删除成功' }),
      },
    })
    // Row 8 is already the default and shows 默认地址 instead, so this text leads to row 9.
    await h.tap('设为默认地址')
    expect(h.last('user/setAddressDefault')!.fields).toEqual({ id: '9', address_id: '9' })
    // Counted after the default was set, so that the final check measures only the reload caused
    // by the delete.
    const loads = h.requestsTo('user/getAddressList').length
    // There is one delete action per row in list order, so index 1 belongs to row 9.
    h.findAll('.book__act')
      .filter((e) => e.textContent === '删除')[1]!
      .click()
    await h.flush()
    await h.tap('确定')
    expect(h.last('user/saveAddressDel')!.fields.id).toBe('9')
    expect(h.toasts.at(-1)).toBe('删除成功')
    expect(h.requestsTo('user/getAddressList').length).toBe(loads + 1)
  })
})
