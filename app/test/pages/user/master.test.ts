/*
 * Mounts the master registration page through `mountApp` with scripted server answers, then drives
 * it by text and `data-test` selectors. The saved card decides how the form starts: editable,
 * locked under review, or rejected with a reason. From there the tests follow a save through the
 * ordered checks, the encoded request, the refusal or silence of the server, and the return to the
 * page beneath. The picker backend is state shared across the module, so it is cleared after each
 * test. Toasts and recorded requests are the main evidence, since a blocked action shows up as a
 * request that was not sent.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { DataOf } from '@marlune/contract'
import { setMediaBackend } from '@/platform/picker'
import { mountApp, noAnswer, type Envelope, type Script } from '../../harness'
import { deferred, ok, refused } from '../master/fixtures'

type OwnCard = DataOf<'master_work/get_my_master_work'>
const OWN = 'master_work/get_my_master_work'
const SAVE = 'master_work/save_my_master_work'

const LABELS = {
  type_of_work: [
    { id: 1, name: '油漆工' },
    { id: 7, name: '防水工' },
  ],
  workmanship: [
    { id: 3, name: '墙面翻新' },
    { id: 4, name: '真石漆' },
    { id: 5, name: '防水补漏' },
  ],
}
/**
 * Builds the answer to the card request as a complete, approved card. The spread comes last and is
 * shallow, so an override replaces a whole field: `own({ workmanship: [] })` leaves no crafts
 * chosen rather than merging with 3 and 5. The chosen entries are `label_id` values that point
 * into `LABELS`, so an id added here needs a label there to be shown by name.
 */
function own(over: Partial<OwnCard> = {}): Envelope<OwnCard> {
  return ok({
    brm_label_list: LABELS,
    name: '周师傅',
    mobile: '13655550000',
    working_years: '8',
    work_area: '上海',
    status: 2,
    status_name: '审核通过',
    info: '',
    case_images: ['http://app.test/uploads/a.png'],
    type_of_work: [{ label_id: 7 }],
    workmanship: [{ label_id: 3 }, { label_id: 5 }],
    ...over,
  })
}
/**
 * The `from` route puts the user page beneath the form, which gives the success test somewhere to
 * return to. `extra` is spread after the card, so an `OWN` key in it would replace `card`.
 */
const open = (card: Script = own(), extra: Record<string, Script> = {}) =>
  mountApp({
    route: '/pages/user/master',
    from: '/pages/user/user',
    signedIn: true,
    server: { [OWN]: card, ...extra },
  })
/**
 * Taken from `open` itself, so the helper below follows the harness type without a second
 * declaration.
 */
type H = Awaited<ReturnType<typeof open>>
/**
 * Reads the choice from the rendered `is-chosen` class in document order, not from page state.
 * With the default card, type 7 gives `['防水工']`, and crafts 3 and 5 give `['墙面翻新', '防水补漏']`.
 */
const chosen = (h: H, group: string) =>
  [...h.page().querySelectorAll(`[data-test="${group}"] .is-chosen`)].map((e) => e.textContent!.trim())

// Without this reset, the fake file chooser of the upload test would stay installed for whatever
// runs after it.
afterEach(() => setMediaBackend(null))

describe('master registration', () => {
  it('opens a saved card with its choices and sends the lists unchanged in the indexed form', async () => {
    const h = await open()
    expect(chosen(h, 'types')).toEqual(['防水工'])
    expect(chosen(h, 'crafts')).toEqual(['墙面翻新', '防水补漏'])
    await h.tap('修改并保存')
    const req = h.last(SAVE)!
    // The one type of work travels as a plain value, while crafts and pictures get one indexed key
    // per item. `toEqual` also fails on an extra field, so the label list, status and reason must
    // stay out of the request.
    expect(req.fields).toEqual({
      name: '周师傅',
      mobile: '13655550000',
      working_years: '8',
      type_of_work: '7',
      'workmanship[0]': '3',
      'workmanship[1]': '5',
      'case_images[0]': 'http://app.test/uploads/a.png',
      work_area: '上海',
    })
    // Object equality ignores key order, so the raw body is checked too. `%5B0%5D` is the
    // percent-encoded `[0]`, and the string pins the crafts before the pictures.
    expect(req.body).toContain('workmanship%5B0%5D=3&workmanship%5B1%5D=5&case_images%5B0%5D=')
  })

  it('runs its checks in order, the first failing one alone', async () => {
    const empty = own({
      name: '',
      mobile: '',
      working_years: '',
      work_area: '',
      case_images: [],
      type_of_work: [],
      workmanship: [],
    })
    const h = await open(empty)
    // Each pair names the field to fill before the tap and the toast expected after it. The first
    // has no field because the form starts empty. Fields filled in earlier rounds keep their
    // value, so every round moves the failure one check further: a typed name leads to the phone
    // toast, a typed phone to the years toast. A single `1` is enough to pass each of these
    // checks.
    const steps: [string | null, string][] = [
      [null, '请输入姓名'],
      ['[data-test="name"]', '请输入手机号'],
      ['[data-test="tel"]', '请输入工龄'],
      ['[data-test="year"]', '请输入服务区域'],
      ['[data-test="area"]', '请选择一种工种'],
    ]
    for (const [field, toast] of steps) {
      if (field) await h.type(field, '1')
      await h.tap('修改并保存')
      expect(h.toasts.at(-1)).toBe(toast)
    }
    await h.tap('油漆工')
    await h.tap('修改并保存')
    expect(h.toasts.at(-1)).toBe('请选择至少一种工艺')
    await h.tap('真石漆')
    await h.tap('修改并保存')
    expect(h.toasts.at(-1)).toBe('请添加真实案例')
    // Six checks up to the crafts and the final picture check have all failed by now, and none of
    // them may have let a save through.
    expect(h.requestsTo(SAVE)).toHaveLength(0)
  })

  it('locks the form under review: read-only fields and choices, no picture changes, the review message', async () => {
    // The rest of the card is complete, so the message on save can only come from the review
    // status and not from a missing field.
    const h = await open(own({ status: 1, status_name: '审核中' }))
    expect(h.text()).toContain('审核状态:审核中')
    expect(h.find<HTMLInputElement>('[data-test="name"]')!.readOnly).toBe(true)
    await h.tap('油漆工')
    // The card was saved with type 7, so a tap on type 1 must leave that choice as it was.
    expect(chosen(h, 'types')).toEqual(['防水工'])
    await h.tap('[data-test="delete-case"]')
    expect(h.findAll('[data-test="case"]')).toHaveLength(1)
    await h.tap('[data-test="add-case"]')
    expect(h.requestsTo('user/uploadUserImg')).toHaveLength(0)
    await h.tap('修改并保存')
    // Comparing the whole list, not just the last toast, also proves that the earlier taps on
    // locked choices and pictures stayed silent.
    expect(h.toasts).toEqual(['信息审核中,请耐心等待。'])
    expect(h.requestsTo(SAVE)).toHaveLength(0)
  })

  it.each([
    ['驳回原因', '驳回原因:照片不清晰'],
    ['', null],
  ])('shows a rejection reason %j in red only when there is one', async (info, shown) => {
    // The first column serves only as a switch: a non-empty value is replaced by the real reason
    // through `&&`, and a falsy one passes through as it is. A missing element becomes `null`
    // through `??`, which matches the second row.
    const h = await open(own({ status: 3, status_name: '审核驳回', info: info && '照片不清晰' }))
    expect(h.find('[data-test="reason"]')?.textContent?.trim() ?? null).toBe(shown)
  })

  it('uploads a chosen picture, adds it, and deletes with its mark', async () => {
    setMediaBackend({
      choose: async () => [new File([new Uint8Array([137, 80, 78, 71])], 'a.png', { type: 'image/png' })],
      crop: async () => null,
    })
    const h = await open(own({ case_images: [] }), { 'user/uploadUserImg': ok('uploads/2026/12/b.png') })
    await h.tap('[data-test="add-case"]')
    // The picked file is sent inline as a data URL in `head_img`, not as a multipart file.
    expect(h.last('user/uploadUserImg')!.fields.head_img).toMatch(/^data:image\/png;base64,/)
    // The server answers with a relative path, and the page must put the host in front before it
    // can serve as an image source.
    expect(h.findAll<HTMLImageElement>('[data-test="case"] img').map((i) => i.getAttribute('src'))).toEqual([
      'http://localhost:3000/uploads/2026/12/b.png',
    ])
    await h.tap('[data-test="delete-case"]')
    expect(h.findAll('[data-test="case"]')).toHaveLength(0)
  })

  it('keeps one save on its way, lets the user save again after a refusal or no answer, and leaves after success', async () => {
    // Holding the first answer open is what makes the second tap fall inside a running save.
    // Without it the request could finish before that tap and the guard would go untested.
    const slow = deferred<Envelope>()
    let calls = 0
    const h = await open(own(), {
      // The counter scripts the answers: the first save waits on `slow`, the second gets no
      // answer, later ones succeed. Four taps therefore make three requests, because the second
      // tap is swallowed while the first save is pending.
      [SAVE]: () =>
        ++calls === 1 ? slow.promise : calls === 2 ? noAnswer() : ok('' as const, '提交成功，请等待审核'),
    })
    await h.tap('修改并保存')
    await h.tap('修改并保存')
    expect(h.requestsTo(SAVE)).toHaveLength(1)
    slow.resolve(refused('手机号格式不正确'))
    await h.flush()
    expect(h.toasts).toContain('手机号格式不正确')
    await h.tap('修改并保存')
    await h.tap('修改并保存')
    expect(h.toasts).toContain('提交成功，请等待审核')
    // The page leaves on a timer after the success toast, so the clock has to be moved before the
    // route is read.
    await h.advance(1000)
    expect(h.routes()).toEqual(['/pages/user/user'])
  })
})
