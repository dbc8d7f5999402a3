/*
 * Runs the API against an S3-compatible server on a loopback port and checks how pictures are
 * stored and served, which store settings stop a start, and what a backup does when the pictures
 * are in a bucket. `beforeAll` starts the store first, because its port goes into `storage`, and
 * then the API server with that setting. The picture tests share one server, one bucket and one
 * log, so objects and log lines pile up from test to test. The start-up and backup tests reuse
 * only `storage` and make their own database folders.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import S3rver from 's3rver'
import { AwsClient } from 'aws4fetch'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { loadConfig, type StorageConfig } from '../src/config'
import { buildApp } from '../src/app'
import { storageRefusal } from '../src/lib/storage'
import { runBackupCommand, uploadsBeside } from '../src/ops/backup'
import { seedGoodsDetails } from '../src/seed/goods-details'
import { startServer, StartRefused } from '../src/start'
import { PICTURES, multipartBody } from './support/multipart'
import { freePort } from './support/ports'
import { asUser, startTestServer, type TestServer } from './support/server'

// The key id the S3-compatible test server knows; it checks the id, not the signature, so any secret signs.
const KEY_ID = 'S3RVER'
const SECRET = 'test-secret-7f3a9c'
const BUCKET = 'shop-pictures'

/**
 * These are filled in `beforeAll`, which runs after the `describe` bodies and `it.each` tables
 * have been evaluated. Code at those levels must therefore read them inside a function, as `base`
 * and `env` do.
 */
let s3: S3rver
let s3Dir: string
let storage: StorageConfig
let s: TestServer

beforeAll(async () => {
  s3Dir = fs.mkdtempSync(path.join(os.tmpdir(), 'marlune-s3-'))
  s3 = new S3rver({
    address: '127.0.0.1',
    port: 0,
    silent: true,
    directory: s3Dir,
    configureBuckets: [{ name: BUCKET, configs: [] }],
  })
  // Port 0 lets the system pick a free port, so the real number is known only once `run()`
  // resolves; the endpoint cannot be built earlier.
  const { port } = await s3.run()
  storage = {
    kind: 's3',
    endpoint: `http://127.0.0.1:${port}`,
    bucket: BUCKET,
    region: 'us-east-1',
    accessKeyId: KEY_ID,
    secretAccessKey: SECRET,
  }
  s = await startTestServer({ config: { storage }, catalogue: true })
})
afterAll(async () => {
  // The API goes down before the store it talks to, and the folder is removed last. The `?.` lets
  // the teardown get through when `beforeAll` failed before both servers were up.
  await s?.close()
  await s3?.close()
  fs.rmSync(s3Dir, { recursive: true, force: true })
})

/** Every file the server wrote below its own folders (none: the pictures go to the bucket). */
const localFiles = () =>
  ['uploads', 'static']
    .map((d) => path.join(s.dir, d))
    .filter((d) => fs.existsSync(d))
    .flatMap((d) => fs.readdirSync(d, { recursive: true, withFileTypes: true }).filter((e) => e.isFile()))

/** Puts an object into the bucket as another client of the store would. */
async function putDirectly(key: string, body: string) {
  const client = new AwsClient({
    accessKeyId: KEY_ID,
    secretAccessKey: SECRET,
    service: 's3',
    region: 'us-east-1',
  })
  const res = await client.fetch(`${storage.endpoint}/${BUCKET}/${key}`, { method: 'PUT', body })
  // Without this check a failed PUT would go unnoticed, and the tests of forbidden paths would
  // pass merely because the object is absent.
  expect(res.status).toBe(200)
}

const get = (url: string, headers: Record<string, string> = {}) =>
  s.app.inject({ method: 'GET', url, headers })

async function uploadPicture(bytes: Buffer, token: string): Promise<string> {
  // The name and type say PNG whatever the bytes are, so a caller passing WebP bytes also tests
  // that the server goes by the content.
  const body = multipartBody([{ name: 'img', filename: 'a.png', content: bytes, type: 'image/png' }])
  const res = await s.app.inject({
    method: 'POST',
    url: '/api/common/upLoadImageFile',
    headers: { 'content-type': body.contentType, TOKEN: await s.clientToken(), USER_TOKEN: token },
    payload: body.payload,
  })
  const answer = res.json()
  expect(answer.code, answer.msg).toBe(1)
  // The path has no leading slash (`uploads/…`), so callers put '/' before it to make a URL.
  return answer.data
}

describe('pictures in an S3-compatible store', () => {
  it("stores an upload in the bucket and serves it back with the pictures' headers", async () => {
    const user = await s.signedInUser()
    const rel = await uploadPicture(PICTURES.webp, user.token)
    // The file was sent as `a.png` with type image/png; the `.webp` ending shows that the
    // extension is taken from the bytes.
    expect(rel).toMatch(/^uploads\/\d{4}\/\d{2}\/[0-9a-f]{32}\.webp$/)
    // Asks the app's storage directly, so a fault in storing shows up apart from a fault in
    // serving.
    expect(await s.app.ctx.storage.stat(rel as `uploads/${string}`)).toMatchObject({
      size: PICTURES.webp.length,
      contentType: 'image/webp',
    })
    expect(localFiles()).toEqual([])

    const res = await get('/' + rel)
    expect(res.statusCode).toBe(200)
    // Compares raw bytes, since `body` would decode the picture as text and could hide a
    // difference.
    expect(res.rawPayload.equals(PICTURES.webp)).toBe(true)
    expect(res.headers).toMatchObject({
      'content-type': 'image/webp',
      'content-length': String(PICTURES.webp.length),
      'cache-control': 'public, max-age=31536000, immutable',
      'x-content-type-options': 'nosniff',
    })
    expect(res.headers['content-security-policy']).toContain('sandbox')
    expect(res.headers['etag']).toBeTruthy()
    // HTTP dates carry whole seconds only and the store sets its own time, so ten minutes (600,000
    // ms) of leeway keep this from failing by chance.
    expect(new Date(String(res.headers['last-modified'])).getTime()).toBeGreaterThan(Date.now() - 600_000)
  })

  it('answers revalidation, a range and HEAD as the store does', async () => {
    const user = await s.signedInUser()
    const url = '/' + (await uploadPicture(PICTURES.png, user.token))
    const first = await get(url)
    const etag = String(first.headers['etag'])

    const unchanged = await get(url, { 'if-none-match': etag })
    expect(unchanged.statusCode).toBe(304)
    expect(unchanged.body).toBe('')

    // Range ends are inclusive: 1-3 is three bytes. A PNG begins with the byte 0x89 followed by
    // the letters "PNG", so exactly those letters come back.
    const part = await get(url, { range: 'bytes=1-3' })
    expect(part.statusCode).toBe(206)
    expect(part.headers['content-range']).toBe(`bytes 1-3/${PICTURES.png.length}`)
    expect(part.rawPayload.toString('latin1')).toBe('PNG')

    const beyond = await get(url, { range: 'bytes=5000-6000' })
    expect(beyond.statusCode).toBe(416)
    expect(beyond.headers['content-range']).toBe(`bytes */${PICTURES.png.length}`)

    const head = await s.app.inject({ method: 'HEAD', url })
    expect(head.statusCode).toBe(200)
    expect(head.headers['content-length']).toBe(String(PICTURES.png.length))
    expect(head.headers['content-type']).toBe('image/png')
    expect(head.body).toBe('')
  })

  it('keeps the path checks: objects beside the areas or with hidden names are never served', async () => {
    // Both objects really exist in the bucket, so a refusal below cannot be put down to a missing
    // object.
    await putDirectly('private.txt', 'top secret')
    await putDirectly('uploads/.hidden', 'hidden')
    for (const url of [
      '/uploads/../private.txt',
      '/uploads/%2e%2e/private.txt',
      '/uploads/..%2fprivate.txt',
      '/uploads/.hidden',
      '/static/../private.txt',
      '/uploads/missing.png',
      '/uploads/',
      '/uploads/%00',
    ]) {
      const res = await get(url)
      // The paths may be refused with different statuses, so any error status will do. The body
      // check also fails if an error message repeats the path `/uploads/.hidden`.
      expect(res.statusCode, url).toBeGreaterThanOrEqual(400)
      expect(res.body, url).not.toMatch(/top secret|hidden/)
    }
  })

  it("makes a user's poster once, in the bucket, and serves it", async () => {
    const user = await s.signedInUser()
    const a = await s.post('common/share_link', {}, asUser(user.token))
    expect(a.code).toBe(1)
    expect(a.data).toMatch(/^uploads\/posters\/[0-9a-f]{24}\.png$/)
    // A second request must answer the same path, which shows that the poster is reused and not
    // made under a new name.
    expect((await s.post('common/share_link', {}, asUser(user.token))).data).toBe(a.data)
    const res = await get('/' + a.data)
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('image/png')
    // `subarray` excludes its end, so 1 to 4 gives the same three bytes as the range 1-3 in the
    // test above.
    expect(res.rawPayload.subarray(1, 4).toString()).toBe('PNG')
    expect(localFiles()).toEqual([])
  })

  it("serves the seed's pictures and its clip from the bucket, the app's own pictures from its build", async () => {
    // The test server was started with the catalogue only; the details are added here, before the
    // query that needs a goods row with a clip. `executeTakeFirstOrThrow` fails the test if there
    // is none.
    await seedGoodsDetails(s.app.ctx)
    const goods = await s.app.ctx.db
      .selectFrom('goods')
      .select(['title_pic', 'video_url'])
      .where('video_url', '!=', '')
      .executeTakeFirstOrThrow()
    const picture = await get('/' + goods.title_pic)
    expect(picture.statusCode).toBe(200)
    expect(picture.headers['content-type']).toBe('image/svg+xml')
    // Seed pictures may be cached for a day (86,400 s), while uploads get a year and `immutable`.
    expect(picture.headers['cache-control']).toBe('public, max-age=86400')
    expect(picture.body).toMatch(/^<svg/)
    // A phone's video player asks for the clip in parts.
    const clip = await get('/' + goods.video_url, { range: 'bytes=0-99' })
    expect(clip.statusCode).toBe(206)
    expect(clip.headers['content-type']).toBe('video/webm')
    expect(clip.rawPayload.length).toBe(100)
    expect(localFiles()).toEqual([])

    // `dist` is the test server's `appDistDir`. The file is written while the server is running,
    // so it must be looked up at request time. `localFiles` does not look in `dist`.
    fs.mkdirSync(path.join(s.dir, 'dist', 'static'), { recursive: true })
    fs.writeFileSync(path.join(s.dir, 'dist', 'static', 'logo.png'), 'app logo')
    const own = await get('/static/logo.png')
    expect(own.statusCode).toBe(200)
    expect(own.body).toBe('app logo')
    expect((await get('/static/seed/missing.svg')).statusCode).toBe(404)
  })

  it('never writes the secret into the log', () => {
    // `logs()` holds everything since the server started, so this covers the requests of the tests
    // above only when it runs after them.
    expect(s.logs()).not.toContain(SECRET)
  })
})

describe('the store at start-up', () => {
  const base = (): StorageConfig => ({ ...storage })
  const env = () => ({
    STORAGE: 's3',
    S3_ENDPOINT: storage.endpoint,
    S3_BUCKET: BUCKET,
    S3_ACCESS_KEY_ID: KEY_ID,
    S3_SECRET_ACCESS_KEY: SECRET,
  })
  // Each row lays its changes over a complete S3 environment. `null` means the setting is
  // accepted; otherwise the strings must all appear in the refusal. For example, `S3_BUCKET: ' '`
  // counts as missing and must be named, while `STORAGE: ' S3 '` is accepted despite its spaces
  // and capitals.
  it.each<[string, Record<string, string>, string[] | null]>([
    ['the folders (the default)', { STORAGE: '' }, null],
    ['a complete S3 setting', {}, null],
    ['STORAGE written otherwise', { STORAGE: ' S3 ' }, null],
    ['no endpoint', { S3_ENDPOINT: '' }, ['S3_ENDPOINT']],
    ['no bucket', { S3_BUCKET: ' ' }, ['S3_BUCKET']],
    [
      'no keys',
      { S3_ACCESS_KEY_ID: '', S3_SECRET_ACCESS_KEY: '' },
      ['S3_ACCESS_KEY_ID', 'S3_SECRET_ACCESS_KEY'],
    ],
    ['an endpoint that is no address', { S3_ENDPOINT: 'minio:9000' }, ['S3_ENDPOINT=minio:9000']],
    ['an endpoint carrying credentials', { S3_ENDPOINT: 'http://a:b@127.0.0.1:9000' }, ['S3_ENDPOINT']],
    ['another kind', { STORAGE: 'ftp' }, ['STORAGE=ftp']],
  ])('%s', (_label, change, named) => {
    const config = loadConfig({ ...env(), ...change })
    const refusal = storageRefusal(config.storage)
    if (named === null) return expect(refusal).toBeNull()
    expect(refusal).toMatch(/^refusing to start: /)
    for (const name of named) expect(refusal).toContain(name)
    expect(refusal).not.toContain(SECRET)
  })

  it('signs for us-east-1 unless S3_REGION says otherwise', () => {
    expect(loadConfig(env()).storage.region).toBe('us-east-1')
    expect(loadConfig({ ...env(), S3_REGION: 'cn-east-1' }).storage.region).toBe('cn-east-1')
  })

  // The changes are functions because one of them has to await a free port, which should be picked
  // just before use so that nothing is likely to be listening there.
  it.each<[string, () => Promise<Partial<StorageConfig>>, RegExp]>([
    [
      'a bucket the store lacks',
      async () => ({ bucket: 'no-such-bucket' }),
      /no-such-bucket.*does not exist/,
    ],
    [
      'a key the store refuses',
      async () => ({ accessKeyId: 'WRONG' }),
      /refuses S3_ACCESS_KEY_ID and S3_SECRET_ACCESS_KEY/,
    ],
    [
      'a store that does not answer',
      async () => ({ endpoint: `http://127.0.0.1:${await freePort()}` }),
      /cannot reach .*ECONNREFUSED/,
    ],
  ])('refuses %s with a reason, before listening', async (_label, changed, reason) => {
    const change = await changed()
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'marlune-s3-start-'))
    try {
      // Not awaited here, so that the three checks below can examine the same rejection from a
      // single start. `change` is spread after `base()` and so wins.
      const started = startServer(
        { dbFile: path.join(dir, 'shop.db'), port: 0, demo: false, storage: { ...base(), ...change } },
        { logger: false },
      )
      await expect(started).rejects.toBeInstanceOf(StartRefused)
      await expect(started).rejects.toThrow(reason)
      await expect(started).rejects.not.toThrow(SECRET)
    } finally {
      fs.rmSync(dir, { recursive: true, force: true })
    }
  })
})

describe('a backup with the pictures in a bucket', () => {
  it('copies the database only, and says the bucket is backed up by the store', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'marlune-s3-backup-'))
    try {
      const dbFile = path.join(dir, 'shop.db')
      // Building the app leaves a database at `dbFile` for the command to copy; it is closed
      // before the backup runs.
      const app = await buildApp({ config: { dbFile, storage }, logger: false })
      await app.close()
      // Folders left from the days on disk: a copy of them would pass for the shop's pictures.
      const uploadsDir = path.join(dir, 'uploads')
      fs.mkdirSync(uploadsDir)
      fs.writeFileSync(path.join(uploadsDir, 'old.png'), 'stale')
      // The uploads folder and the bucket are both set, so the backup has to decide by the kind of
      // storage and not by whether a folder exists.
      const config = { ...loadConfig({ DB_FILE: dbFile, UPLOADS_DIR: uploadsDir }), storage }
      const file = path.join(dir, 'copy.db')
      const lines = await runBackupCommand(config, ['backup', file])
      expect(fs.existsSync(file)).toBe(true)
      // `uploadsBeside(file)` is where a copy of the pictures would lie next to `copy.db`; it must
      // not appear even though `old.png` was there to be copied.
      expect(fs.existsSync(uploadsBeside(file))).toBe(false)
      expect(lines.join('\n')).toContain(`they stay in the bucket ${BUCKET}`)
    } finally {
      fs.rmSync(dir, { recursive: true, force: true })
    }
  })
})
