/*
 * Tests the test harness itself, so that screen tests can rely on it. Form gives it something to
 * type into and tap, and its request goes through http.post to the scripted answers, where the
 * harness records it. Other tests call http.post directly to see how each kind of script is
 * answered, or check the fake clock and the starting stack. The last group is mostly about types:
 * its expect-error lines matter to the typecheck, and the run itself only confirms that the
 * objects exist.
 */
import { describe, it, expect } from 'vitest'
import { defineComponent, h as render, ref } from 'vue'
import { mountApp, malformed, type MountOptions, raw, noAnswer, UNSCRIPTED } from '../harness'
import { http } from '@/api'
import { msg } from '@/platform/ui'
import { TABS } from './probe'

/** A small form screen: a field limited to 12 characters, a button disabled until it is filled. */
const Form = defineComponent({
  setup() {
    const name = ref('')
    const sent = ref('')
    async function save() {
      // The casts are needed because this path is not in the API contract; its answer is scripted
      // under offContract for the same reason.
      const res = await http.post('user/saveName' as never, { name: name.value, note: 'a b+c&d' } as never)
      sent.value = String(res.code)
      msg(res.msg)
    }
    // The render function reads name.value, so each keystroke draws the form again and the
    // button's disabled state follows the field.
    return () =>
      render('div', [
        render('input', {
          class: 'name',
          maxlength: 12,
          value: name.value,
          onInput: (e: Event) => (name.value = (e.target as HTMLInputElement).value),
        }),
        render('button', { class: 'save', disabled: !name.value, onClick: save }, '保存'),
        render('p', { class: 'result' }, sent.value),
      ])
  },
})

describe('screen-test harness', () => {
  it('records what a screen sends, decoded, and answers it from the script', async () => {
    const h = await mountApp({
      signedIn: 'u-1',
      screens: { [TABS[0]]: Form },
      offContract: { '/user/saveName': { code: 1, msg: '保存成功', data: null } },
    })
    await h.tap('保存')
    // The field is still empty and the button disabled, so the tap must send nothing.
    expect(h.requestsTo('user/saveName')).toHaveLength(0)

    // This text has 14 characters and the field allows 12, so h.type has to cut the last two, as a
    // browser would for a typing user.
    await h.type('.name', '涂料师傅张三李四王五赵六孙七')
    await h.tap('保存')
    const sent = h.last('user/saveName')!
    // The note holds a space, a plus and an ampersand, which have a meaning in form encoding. They
    // must come back as ordinary characters.
    expect(sent.fields).toEqual({ name: '涂料师傅张三李四王五赵六', note: 'a b+c&d' })
    expect(sent.headers['USER-TOKEN']).toBe('u-1')
    expect(h.toasts).toEqual(['保存成功'])
    expect(h.find('.result')!.textContent).toBe('1')
  })

  it.each([
    ['an unscripted path', undefined, UNSCRIPTED.code],
    [
      'a list of answers, in turn',
      [
        { code: 7, msg: '' },
        { code: 8, msg: '' },
      ],
      7,
    ],
    [
      'a function of the fields',
      (f: Record<string, unknown>) => ({ code: f.name === 'x' ? 5 : 6, msg: '' }),
      5,
    ],
  ])('answers %s', async (_name, script, code) => {
    const h = await mountApp({
      screens: { [TABS[0]]: Form },
      offContract: script ? { 'user/saveName': script } : {},
    })
    // The name "x" makes the function row answer 5. The list row gives its first answer, 7, and
    // keeps 8 for a second request.
    await expect(http.post('user/saveName' as never, { name: 'x' } as never)).resolves.toMatchObject({ code })
    // A request is recorded even when no script answers it.
    expect(h.requestsTo('user/saveName')).toHaveLength(1)
  })

  it('fails a request for noAnswer and for an undecodable raw answer', async () => {
    await mountApp({
      screens: { [TABS[0]]: Form },
      offContract: { 'a/none': noAnswer, 'a/raw': raw(200, '<html>') },
    })
    await expect(http.post('a/none' as never, {} as never)).rejects.toBeTruthy()
    await expect(http.post('a/raw' as never, {} as never)).rejects.toBeTruthy()
  })

  it('moves the fake clock only when told', async () => {
    const h = await mountApp({ screens: { [TABS[0]]: Form }, now: new Date('2026-03-01T08:00:00Z') })
    let fired = false
    // The timer is set after mountApp, so it runs on the harness's clock and not on real time.
    setTimeout(() => (fired = true), 60000)
    await h.advance(59999)
    expect(fired).toBe(false)
    // 59999 ms and 1 ms make the full 60000, which also moves the date from 08:00:00 to 08:01:00.
    await h.advance(1)
    expect(fired).toBe(true)
    expect(new Date().toISOString()).toBe('2026-03-01T08:01:00.000Z')
  })

  it('opens screens given with from below the route, so back has somewhere to go', async () => {
    const h = await mountApp({
      screens: { [TABS[3]]: Form },
      from: TABS[3],
      route: '/pages/user/wallet?tab=2',
    })
    // The stack is listed from the bottom up, and query values are strings: tab is '2', not 2.
    expect(h.stack()).toEqual([
      { route: TABS[3], query: {} },
      { route: '/pages/user/wallet', query: { tab: '2' } },
    ])
    await h.back()
    expect(h.routes()).toEqual([TABS[3]])
  })
})

describe('scripted answers follow the contract', () => {
  it('refuses, at type check, a path the contract lacks and data of the wrong shape', () => {
    // @ts-expect-error a path the contract does not have
    const unknownPath: MountOptions['server'] = { 'user/noSuchPath': { code: 1, msg: '' } }
    // The directive below sits on the property and not on the declaration, because the error is
    // reported there and the directive covers only the next line.
    const wrongShape: MountOptions['server'] = {
      // @ts-expect-error the keywords must be a list
      'goods/getHotKeyWords': { code: 1, msg: '', data: { list: 'x' } },
    }
    // Paths are accepted with or without a leading slash, and a refusal with code 0 may carry an
    // empty string as its data.
    const fine: MountOptions['server'] = {
      'goods/searchKeyWords': { code: 1, msg: '', data: { list: [{ id: 1 }], count: 1 } },
      '/common/getIndexCat': { code: 0, msg: '没有', data: '' },
    }
    expect([unknownPath, wrongShape, fine].map((s) => Object.keys(s!).length)).toEqual([1, 1, 2])
  })

  it('sends a deliberately malformed answer exactly as given', async () => {
    await mountApp({
      screens: { [TABS[0]]: Form },
      server: { 'goods/getHotKeyWords': malformed({ code: 1, data: { list: 'x' } }) },
    })
    // A body that breaks the contract still resolves, with the string left where a list belongs.
    await expect(http.post('goods/getHotKeyWords', {})).resolves.toEqual({ code: 1, data: { list: 'x' } })
  })
})
