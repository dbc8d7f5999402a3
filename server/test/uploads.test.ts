/*
 * Sends pictures through both upload routes, multipart form and Base64 text, and then fetches them
 * back by the path each answer gives. The recurring rule is that the bytes decide what a file is,
 * while its name, declared type and data: prefix do not. Refusals are checked twice, by the answer
 * and by comparing the server's folder before and after. The server, its folder and one signed-in
 * user are shared by all tests, so files pile up and comparisons are made against a snapshot. The
 * final group plants files in that folder and tries to read what must stay unreachable.
 */
import fs from 'node:fs'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { PICTURES, multipartBody, type Part } from './support/multipart'
import { startTestServer, type TestServer } from './support/server'

/**
 * Small enough that an oversized file is cheap to build, and 4096 bytes is what the expected
 * message calls 4KB. The sample pictures have to stay below it.
 */
const MAX = 4096
let s: TestServer
let user: { id: number; token: string }

beforeAll(async () => {
  s = await startTestServer({ config: { maxUploadBytes: MAX } })
  user = await s.signedInUser()
})
afterAll(() => s.close())

/**
 * The defaults claim a PNG whatever the content is, so a test that passes other bytes also tests a
 * false name and type.
 */
const img = (content: Buffer, filename = 'photo.png', type = 'image/png'): Part => ({
  name: 'img',
  filename,
  content,
  type,
})
const CHAT_FIELDS: Part[] = [
  { name: 'width', value: '' },
  { name: 'height', value: '' },
]

/**
 * Headers given by a test replace the token headers instead of adding to them, so passing {} sends
 * no tokens at all. The status is 200 for refusals too; the result is in the body's code.
 */
async function upload(parts: Part[], headers?: Record<string, string>) {
  const body = multipartBody(parts)
  const res = await s.app.inject({
    method: 'POST',
    url: '/api/common/upLoadImageFile',
    headers: {
      'content-type': body.contentType,
      ...(headers ?? { TOKEN: await s.clientToken(), USER_TOKEN: user.token }),
    },
    payload: body.payload,
  })
  expect(res.statusCode).toBe(200)
  return res.json()
}

async function served(relPath: string) {
  return s.app.inject({ method: 'GET', url: '/' + relPath })
}

/** Every file below the temporary folder, relative to it. */
function filesUnder(dir: string): string[] {
  // Folders are left out, so a newly made but empty month folder does not count as something
  // stored. Sorting makes two listings comparable.
  return fs
    .readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((e) => e.isFile())
    .map((e) => path.relative(dir, path.join(e.parentPath, e.name)))
    .sort()
}

describe('"common/upLoadImageFile"', () => {
  // The key of each sample doubles as the extension expected in the stored path. All of them are
  // sent with the default type image/png, so a JPG still has to be stored as .jpg.
  it.each(Object.entries(PICTURES))(
    'stores a %s picture and serves it back byte for byte',
    async (ext, bytes) => {
      const res = await upload([img(bytes, `a.${ext}`)])
      expect(res).toMatchObject({ code: 1 })
      expect(res.data).toMatch(new RegExp(`^uploads/\\d{4}/\\d{2}/[0-9a-f]{32}\\.${ext}$`))
      const got = await served(res.data)
      expect(got.statusCode).toBe(200)
      expect(got.rawPayload.equals(bytes)).toBe(true)
      // 31536000 seconds are 365 days. Such long caching works because each upload gets a random
      // name, so the bytes behind a path do not change.
      expect(got.headers['cache-control']).toContain('max-age=31536000')
      expect(got.headers['x-content-type-options']).toBe('nosniff')
    },
  )

  // Each row breaks one rule. The oversized one is a real PNG followed by 4096 zero bytes, so it
  // starts like a valid picture and exceeds the limit by exactly the PNG's own length.
  it.each([
    [
      'a text file named like a picture',
      [img(Buffer.from('just text, honestly')), ...CHAT_FIELDS],
      '只能上传PNG、JPG、GIF或WebP格式的图片',
    ],
    [
      'an SVG (it can carry script)',
      [
        img(
          Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>x()</script></svg>'),
          'a.svg',
          'image/svg+xml',
        ),
      ],
      '只能上传PNG、JPG、GIF或WebP格式的图片',
    ],
    [
      'a PDF',
      [img(Buffer.from('%PDF-1.4\n%\xff\xff\n1 0 obj'), 'a.png')],
      '只能上传PNG、JPG、GIF或WebP格式的图片',
    ],
    [
      'a picture over the size limit',
      [img(Buffer.concat([PICTURES.png, Buffer.alloc(MAX)]))],
      '图片不能超过4KB',
    ],
    ['two pictures at once', [img(PICTURES.png), img(PICTURES.gif, 'b.gif')], '每次只能上传一张图片'],
    ['a picture in another part', [{ name: 'file', filename: 'a.png', content: PICTURES.png }], '请选择图片'],
    ['no picture', [{ name: 'width', value: '' }], '请选择图片'],
    ['an empty file', [img(Buffer.alloc(0))], '请选择图片'],
  ])('refuses %s, storing nothing', async (_case, parts, msg) => {
    const before = filesUnder(s.dir)
    const res = await upload(parts as Part[])
    expect(res).toMatchObject({ code: 0, msg })
    expect(filesUnder(s.dir)).toEqual(before)
  })

  // The first body stops 20 bytes into the picture and has no closing boundary. The bytes travel
  // in a latin1 string, where one character is one byte; UTF-8 would turn each byte above 127 into
  // two.
  it.each([
    [
      'cut off inside the picture',
      'multipart/form-data; boundary=cut',
      '--cut\r\nContent-Disposition: form-data; name="img"; filename="a.png"\r\n' +
        'Content-Type: image/png\r\n\r\n' +
        PICTURES.png.subarray(0, 20).toString('latin1'),
    ],
    ['without a boundary', 'multipart/form-data', '--x\r\n\r\nrubbish'],
  ])(
    'answers a multipart body %s as a bad request, code 0, not as a server fault',
    async (_case, type, body) => {
      const before = filesUnder(s.dir)
      // Bypasses upload(), which builds well-formed bodies.
      const res = await s.app.inject({
        method: 'POST',
        url: '/api/common/upLoadImageFile',
        headers: { 'content-type': type, TOKEN: await s.clientToken(), USER_TOKEN: user.token },
        payload: Buffer.from(body, 'latin1'),
      })
      expect(res.json()).toEqual({ code: 0, msg: '请求格式不正确', data: '' })
      expect(filesUnder(s.dir)).toEqual(before)
      expect(s.logs()).not.toContain('unexpected error')
    },
  )

  it('ignores a path in the file name: the stored name is random and inside the uploads folder', async () => {
    const before = filesUnder(s.dir)
    const res = await upload([img(PICTURES.png, '../../../escaped.png')])
    expect(res.code).toBe(1)
    const added = filesUnder(s.dir).filter((f) => !before.includes(f))
    // Equality with a one-element list shows that a single file was added, and that the answered
    // path is its place below the server's folder.
    expect(added).toEqual([res.data])
    // Three steps up from uploads/year/month end in the server's own folder, which the listing
    // above covers; this looks one level higher.
    expect(fs.existsSync(path.join(s.dir, '..', 'escaped.png'))).toBe(false)
    expect(added[0]).not.toContain('escaped')
  })

  it.each([
    ['without any token headers', {}],
    ['with a wrong client token', { TOKEN: 'forged' }],
  ])('answers code 3 %s, the chat form (empty width and height) included', async (_case, headers) => {
    expect(await upload([img(PICTURES.png)], headers)).toMatchObject({ code: 3 })
    // Extra form fields must not exempt the request from the token check.
    expect(await upload([img(PICTURES.png), ...CHAT_FIELDS], headers)).toMatchObject({ code: 3 })
  })

  it('answers "请先登录" to a client without a signed-in user', async () => {
    expect(await upload([img(PICTURES.png)], { TOKEN: await s.clientToken() })).toMatchObject({
      code: -2,
      msg: '请先登录',
    })
    expect(
      await upload([img(PICTURES.png)], { TOKEN: await s.clientToken(), USER_TOKEN: 'gone' }),
    ).toMatchObject({ code: -2 })
  })

  it('accepts the chat form (empty width and height) with the token headers, still only for pictures', async () => {
    const res = await upload([img(PICTURES.jpg, 'c.jpg', 'image/jpeg'), ...CHAT_FIELDS])
    expect(res).toMatchObject({ code: 1, data: expect.stringMatching(/\.jpg$/) })
    // The HTML carries the default .png name and type, so it is refused for its bytes.
    expect((await upload([img(Buffer.from('<html>')), ...CHAT_FIELDS])).code).toBe(0)
  })
})

describe('"user/uploadUserImg"', () => {
  const b64 = PICTURES.png.toString('base64')

  // The row that names image/jpeg must still be stored as .png. In the last row spaces stand where
  // "+" was, because a form decoder reads an unescaped "+" as a space.
  it.each([
    ['bare Base64', b64],
    ['a data: address', `data:image/png;base64,${b64}`],
    ['a data: address naming another type', `data:image/jpeg;base64,${b64}`],
    ['Base64 whose "+" arrived as spaces', `data:image/png;base64,${b64}`.replace(/\+/g, ' ')],
  ])('stores %s as the picture its bytes show', async (_case, text) => {
    const res = await s.post('user/uploadUserImg', { head_img: text }, { 'USER-TOKEN': user.token })
    expect(res).toMatchObject({
      code: 1,
      data: expect.stringMatching(/^uploads\/\d{4}\/\d{2}\/[0-9a-f]{32}\.png$/),
    })
    expect((await served(res.data)).rawPayload.equals(PICTURES.png)).toBe(true)
  })

  it.each([
    ['not Base64', 'this is <not> base64!', '图片数据格式不正确'],
    [
      'Base64 of a text',
      Buffer.from('hello there, no picture').toString('base64'),
      '只能上传PNG、JPG、GIF或WebP格式的图片',
    ],
    [
      'an oversized picture',
      Buffer.concat([PICTURES.png, Buffer.alloc(MAX * 2)]).toString('base64'),
      '图片不能超过4KB',
    ],
    ['only a prefix', 'data:image/png;base64,', '请选择图片'],
  ])('refuses %s', async (_case, text, msg) => {
    const res = await s.post('user/uploadUserImg', { head_img: text }, { 'USER-TOKEN': user.token })
    expect(res.code).toBe(0)
    // Looks for the message as a part of the answer, so wording around it may differ.
    expect(res.msg).toContain(msg)
  })

  it('needs a signed-in user', async () => {
    expect(await s.post('user/uploadUserImg', { head_img: b64 })).toMatchObject({ code: -2, msg: '请先登录' })
  })

  // Sends the same picture twice, first without is_avatar and then with it; only the second may
  // replace the known starting value.
  it('changes the avatar only when the upload says it is one', async () => {
    const u = await s.signedInUser({ head_img: 'uploads/old.png' })
    const headImg = async () =>
      (await s.post('user/getUserInfo', {}, { 'USER-TOKEN': u.token })).data.userinfo.head_img
    await s.post('user/uploadUserImg', { head_img: b64 }, { 'USER-TOKEN': u.token })
    expect(await headImg()).toBe('uploads/old.png')
    const res = await s.post(
      'user/uploadUserImg',
      { head_img: b64, is_avatar: '1' },
      { 'USER-TOKEN': u.token },
    )
    expect(await headImg()).toBe(res.data)
  })
})

describe('reading pictures', () => {
  // The targets really exist, so a refusal cannot be put down to a missing file. The link lies
  // inside uploads but points outside, which a check of the path text alone would let through. The
  // outer beforeAll has already run, so s.dir is known.
  beforeAll(() => {
    fs.writeFileSync(path.join(s.dir, 'secret.txt'), 'top secret')
    fs.mkdirSync(path.join(s.dir, 'uploads', 'x'), { recursive: true })
    fs.symlinkSync(path.join(s.dir, 'secret.txt'), path.join(s.dir, 'uploads', 'x', 'link.png'))
    fs.writeFileSync(path.join(s.dir, 'uploads', '.hidden'), 'hidden')
  })

  it.each([
    '/uploads/../secret.txt',
    '/uploads/%2e%2e/secret.txt',
    '/uploads/..%2fsecret.txt',
    '/uploads/x/link.png',
    '/uploads/.hidden',
    '/uploads/x',
    '/static/../secret.txt',
    '/secret.txt',
    '/uploads/%00',
  ])('never serves %s', async (url) => {
    const res = await s.app.inject({ method: 'GET', url })
    // Any error status will do. The body checks matter more: they also fail if an error page
    // repeats the name of the hidden file.
    expect(res.statusCode).toBeGreaterThanOrEqual(400)
    expect(res.body).not.toContain('top secret')
    expect(res.body).not.toContain('hidden')
  })
})
