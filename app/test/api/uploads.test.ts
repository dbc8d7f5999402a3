/*
 * Exercises picture uploads from the single request up to the multi-picture form, against a fake
 * server scripted per path. File uploads carry the session's tokens and, on code 3, renew the
 * token and try once more; the multi-picture upload builds on this and joins the stored paths.
 * Encoded uploads take another path, with a loading indicator and a null result on failure.
 * Deferred answers let a test hold a request open and look at the state in between. Transport, UI
 * backend and UI log are shared by the whole module and reset around each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { http } from '@/api'
import { uploadEncodedImage, uploadImageFile } from '@/api/uploads'
import {
  MAX_PICTURES,
  appendPictures,
  pictureRoom,
  uploadFailureText,
  useMultiUpload,
} from '@/composables/useMultiUpload'
import { setTransport } from '@/platform/transport'
import { clearUiLog, setUiBackend, uiLog } from '@/platform/ui'
import {
  deferred,
  freshSession,
  garbage,
  noAnswer,
  settle,
  type Answer,
  type SentRequest,
} from './fake-server'

const UPLOAD = 'common/upLoadImageFile'
/**
 * The name doubles as the content; the fake server reports such a file as "file:a.jpg", which is
 * what byFile takes apart.
 */
const picture = (name: string) => new File([name], name, { type: 'image/jpeg' })
const stored = (path: string) => ({ code: 1, msg: '上传成功', data: path })
const expired = { code: 3, msg: 'token 过期', data: '' }

beforeEach(() => {
  clearUiLog()
  // Shows nothing; what was shown is read from uiLog.
  setUiBackend({ toast() {}, loading() {}, hideLoading() {}, hideToast() {}, confirm: async () => false })
})
afterEach(() => {
  setTransport(null)
  setUiBackend(null)
})

/** Answers each upload by its file name; answers for the same name are used in turn. */
function byFile(answers: Record<string, Array<Answer | Promise<Answer>>>) {
  return (req: SentRequest) => {
    const name = String(req.fields.img).replace('file:', '')
    return answers[name].shift()!
  }
}

describe('image file upload', () => {
  it('sends the file in part "img" with TOKEN and the underscore USER_TOKEN header, on the upload time-out', async () => {
    const { server, store } = await freshSession({ [UPLOAD]: stored('uploads/a.jpg') })
    store.commit('TOKEN', 'T-1')
    store.commit('SET_USER_TOKEN', 'user-9')
    await expect(uploadImageFile(picture('a.jpg'))).resolves.toEqual(stored('uploads/a.jpg'))
    const [sent] = server.to(UPLOAD)
    expect(sent.headers).toEqual({ TOKEN: 'T-1', USER_TOKEN: 'user-9' })
    expect(sent.fields).toEqual({ img: 'file:a.jpg' })
    expect(sent.body).toBeInstanceOf(FormData)
    // The phone's file upload, not the API client's 100 s.
    expect(sent.timeout).toBe(60000)
  })

  // Width and height must be present as empty strings, not left out, and the retry has to repeat
  // them. Both attempts are compared whole, so the renewed TOKEN is the single difference allowed
  // between them.
  it('in the chat sends the token headers with empty width and height, and retries once on code 3', async () => {
    const { server, store } = await freshSession({
      [UPLOAD]: byFile({ 'a.jpg': [expired, stored('uploads/a.jpg')] }),
      'toKen/permissions': { code: 1, msg: '', data: { token: 'T-new' } },
    })
    store.commit('TOKEN', 'T-1')
    store.commit('SET_USER_TOKEN', 'user-9')
    await expect(uploadImageFile(picture('a.jpg'), { chat: true })).resolves.toEqual(stored('uploads/a.jpg'))
    expect(server.to(UPLOAD).map((r) => [r.headers, r.fields])).toEqual([
      [
        { TOKEN: 'T-1', USER_TOKEN: 'user-9' },
        { img: 'file:a.jpg', width: '', height: '' },
      ],
      [
        { TOKEN: 'T-new', USER_TOKEN: 'user-9' },
        { img: 'file:a.jpg', width: '', height: '' },
      ],
    ])
  })

  it('renews the token through the API client on code 3, commits it and uploads once more', async () => {
    const { server, store } = await freshSession({
      [UPLOAD]: byFile({ 'a.jpg': [expired, stored('uploads/a.jpg')] }),
      'toKen/permissions': { code: 1, msg: '', data: { token: 'T-new' } },
      'user/getUserInfo': { code: 1, msg: '', data: {} },
    })
    store.commit('TOKEN', 'T-old')
    store.commit('SET_USER_TOKEN', 'user-9')
    await expect(uploadImageFile(picture('a.jpg'))).resolves.toEqual(stored('uploads/a.jpg'))
    // An ordinary API call afterwards proves that the renewed token was stored for everybody and
    // not just used for the retried upload.
    await http.post('user/getUserInfo')

    // The order is the point: the refused upload and the renewal still carry T-old, while the
    // retry and the later call carry T-new.
    expect(server.requests.map((r) => [r.path, r.headers.TOKEN])).toEqual([
      [UPLOAD, 'T-old'],
      ['toKen/permissions', 'T-old'],
      [UPLOAD, 'T-new'],
      ['user/getUserInfo', 'T-new'],
    ])
    const renewal = server.to('toKen/permissions')[0]
    expect(renewal.headers['Content-Type']).toBe('application/x-www-form-urlencoded')
    // The renewal goes through the API client, which spells this header with a hyphen; the upload
    // uses an underscore.
    expect(renewal.headers['USER-TOKEN']).toBe('user-9')
    expect(renewal.fields).toEqual({ appid: 'marlune-app', app_secret: 'marlune-demo-secret' })
    expect(server.to(UPLOAD)[1].headers.USER_TOKEN).toBe('user-9')
    expect(store.TOKEN).toBe('T-new')
  })

  it('hands a second code 3 back as a refusal', async () => {
    const { server } = await freshSession({ [UPLOAD]: expired })
    // The promise resolves with the refusal instead of rejecting, so a caller has to look at the
    // code. Two uploads are the limit, which rules out an endless renewal loop when the server
    // keeps answering code 3.
    await expect(uploadImageFile(picture('a.jpg'))).resolves.toEqual(expired)
    expect(server.to(UPLOAD)).toHaveLength(2)
  })
})

describe('several pictures', () => {
  it('collects the paths in the order the answers arrive', async () => {
    // One held answer per picture lets the test choose the order of completion: c, then a, then b.
    const held = { 'a.jpg': deferred<Answer>(), 'b.jpg': deferred<Answer>(), 'c.jpg': deferred<Answer>() }
    await freshSession({
      [UPLOAD]: byFile({
        'a.jpg': [held['a.jpg'].promise],
        'b.jpg': [held['b.jpg'].promise],
        'c.jpg': [held['c.jpg'].promise],
      }),
    })
    const { upload, uploading } = useMultiUpload()
    let result: string | undefined
    const done = upload([picture('a.jpg'), picture('b.jpg'), picture('c.jpg')]).then((r) => (result = r))
    // The flag is already set when upload returns its promise, before any answer exists.
    expect(uploading.value).toBe(true)
    held['c.jpg'].resolve(stored('p3'))
    held['a.jpg'].resolve(stored('p1'))
    await settle()
    // Two of three answers are in, and the submission must still be waiting for the last.
    expect(result).toBeUndefined()
    held['b.jpg'].resolve(stored('p2'))
    await done
    // Paths follow completion, not choice: c, a, b gives "p3,p1,p2" although the pictures were
    // picked as a, b, c.
    expect(result).toBe('p3,p1,p2')
    expect(uploading.value).toBe(false)
  })

  it('retries a picture answered with code 3 with the renewed token', async () => {
    const { server } = await freshSession({
      [UPLOAD]: byFile({ 'a.jpg': [expired, stored('p1')], 'b.jpg': [stored('p2')] }),
      'toKen/permissions': { code: 1, msg: '', data: { token: 'T-new' } },
    })
    // Picture a needs a renewal and a second upload, so b finishes first and its path leads the
    // result.
    await expect(useMultiUpload().upload([picture('a.jpg'), picture('b.jpg')])).resolves.toBe('p2,p1')
    expect(server.to(UPLOAD).at(-1)!.headers.TOKEN).toBe('T-new')
  })

  it('resolves at once with an empty text when no picture was chosen', async () => {
    const { server } = await freshSession()
    await expect(useMultiUpload().upload([])).resolves.toBe('')
    expect(server.requests).toEqual([])
  })

  // The server's own message is shown when it has one, even for a repeated code 3. An empty
  // message, a missing or unreadable answer and a failed renewal all fall back to the same general
  // text.
  it.each<[string, Record<string, Answer>, string]>([
    ['no answer for a picture', { [UPLOAD]: noAnswer() }, '网络繁忙,请稍后重试'],
    ['a refused picture', { [UPLOAD]: { code: 0, msg: '图片格式不支持', data: '' } }, '图片格式不支持'],
    ['a refusal without a message', { [UPLOAD]: { code: 0, msg: '', data: '' } }, '网络繁忙,请稍后重试'],
    ['a second code 3', { [UPLOAD]: expired }, 'token 过期'],
    ['an undecodable answer', { [UPLOAD]: garbage(200) }, '网络繁忙,请稍后重试'],
    ['a failed token renewal', { [UPLOAD]: expired, 'toKen/permissions': noAnswer() }, '网络繁忙,请稍后重试'],
  ])('%s ends the submission with a text for the user', async (_case, failing, text) => {
    // Held back for c.jpg and released after the assertions, so the failure of b.jpg must end the
    // submission without waiting for the remaining picture.
    const b = deferred<Answer>()
    const script = failing[UPLOAD]
    // The per-file script has to come after the spread, because it replaces the plain upload
    // answer in `failing`. The failing answer is listed twice for b.jpg since code 3 leads to a
    // second attempt.
    await freshSession({
      ...failing,
      [UPLOAD]: byFile({ 'a.jpg': [stored('p1')], 'b.jpg': [script, script], 'c.jpg': [b.promise] }),
    })
    const { upload, uploading } = useMultiUpload()
    // Turns the rejection into a value, so its text and the cleared flag can be checked together.
    const err = await upload([picture('a.jpg'), picture('b.jpg'), picture('c.jpg')]).catch((e: unknown) => e)
    expect(uploadFailureText(err)).toBe(text)
    expect(uploading.value).toBe(false)
    b.resolve(stored('p3'))
  })
})

describe('picture choice', () => {
  // pictureRoom has a side effect: at the limit it returns 0 and also shows the toast. With 4
  // chosen, 6 - 4 leaves 2 and nothing is shown.
  it.each([
    [0, MAX_PICTURES, []],
    [4, 2, []],
    [6, 0, ['最多上传6张图片']],
  ])('with %i chosen the chooser may add %i', (chosen, room, toasts) => {
    expect(pictureRoom(chosen)).toBe(room)
    expect(uiLog.toasts.map((t) => t.title)).toEqual(toasts)
  })

  it('appends newly picked pictures up to the limit', () => {
    // Four held plus three picked makes seven; the surplus is cut from the end, so 7 is dropped
    // and the earlier pictures stay.
    expect(appendPictures([1, 2, 3, 4], [5, 6, 7])).toEqual([1, 2, 3, 4, 5, 6])
    expect(appendPictures([1], [2])).toEqual([1, 2])
  })
})

describe('encoded image upload', () => {
  it('posts head_img under "上传中..." and hides the indicator with the answer', async () => {
    const held = deferred<Answer>()
    const { server } = await freshSession({ 'user/uploadUserImg': () => held.promise })
    const result = uploadEncodedImage('data:image/jpeg;base64,AAAA')
    // Lets the request start while its answer is still held, the moment at which the indicator
    // must be visible.
    await settle()
    expect(uiLog.loading).toMatchObject({ visible: true, title: '上传中...' })
    held.resolve({ code: 0, msg: '图片过大', data: '' })
    // A refusal by the server is returned as it is. Null is kept for the cases without an answer,
    // so callers can tell the two apart.
    await expect(result).resolves.toEqual({ code: 0, msg: '图片过大', data: '' })
    expect(uiLog.loading.visible).toBe(false)
    expect(server.to('user/uploadUserImg')[0].fields).toEqual({ head_img: 'data:image/jpeg;base64,AAAA' })
  })

  it('converts a chosen picture to a data address and posts that', async () => {
    const { server } = await freshSession({ 'user/uploadUserImg': stored('uploads/head.png') })
    // Bytes above 127 would be damaged if the content were read as text, so they prove a binary
    // conversion. Five bytes make one full group of three and a rest of two, hence the single "="
    // at the end.
    const png = new Blob([new Uint8Array([137, 80, 78, 71, 255])], { type: 'image/png' })
    await expect(uploadEncodedImage(png)).resolves.toEqual(stored('uploads/head.png'))
    expect(server.to('user/uploadUserImg')[0].fields).toEqual({ head_img: 'data:image/png;base64,iVBOR/8=' })
  })

  it('asks the server to make the picture the avatar only when the profile says so', async () => {
    const { server } = await freshSession({ 'user/uploadUserImg': stored('uploads/head.png') })
    // Without the option the is_avatar field is absent altogether, not sent as "0".
    await uploadEncodedImage('AAAA', { asAvatar: true })
    await uploadEncodedImage('BBBB')
    expect(server.to('user/uploadUserImg').map((r) => r.fields)).toEqual([
      { head_img: 'AAAA', is_avatar: '1' },
      { head_img: 'BBBB' },
    ])
  })

  it('tells the user when the picture cannot be read, and sends nothing', async () => {
    const { server } = await freshSession()
    const unreadable = new Blob(['x'], { type: 'image/jpeg' })
    // Overriding the method on this one blob makes reading fail before any request is built, which
    // is why the server must have seen nothing.
    unreadable.arrayBuffer = () => Promise.reject(new Error('file gone'))
    await expect(uploadEncodedImage(unreadable)).resolves.toBeNull()
    expect(uiLog.toasts.map((t) => t.title)).toEqual(['网络繁忙,请稍后重试'])
    expect(uiLog.loading.visible).toBe(false)
    expect(server.requests).toEqual([])
  })

  it('tells the user and resolves null when the request fails', async () => {
    await freshSession({ 'user/uploadUserImg': noAnswer() })
    await expect(uploadEncodedImage('AAAA')).resolves.toBeNull()
    expect(uiLog.loading.visible).toBe(false)
    expect(uiLog.toasts.map((t) => t.title)).toEqual(['网络繁忙,请稍后重试'])
  })
})
