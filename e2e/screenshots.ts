// Screenshots of the main screens at phone size on the seeded data, for a look by eye.
//   npm run build:demo && npx tsx e2e/screenshots.ts [out-dir]   (default e2e/artifacts/screens)
import fs from 'node:fs'
import path from 'node:path'
import type { Page } from 'playwright-core'
import { launchBrowser, openApp } from './lib/browser'
import { startServer } from './lib/server'
import { ApiClient, DEMO_USER } from './lib/api'
import { chooseTestPicture } from './lib/pictures'

const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAIAAACQd1PeAAAADElEQVR42mNgaPgPAAKAAX/vRmoPAAAAAElFTkSuQmCC',
  'base64',
)

/** The chat: a picture sent, the desk's answer arrived, the emoji panel open. */
async function chatWithPicture(page: Page): Promise<void> {
  const top = page.locator('.page--top')
  await top.locator('[data-test=chat-row]').first().waitFor()
  const chooser = page.waitForEvent('filechooser')
  await top.locator('[data-test=chat-more]').click()
  await top.locator('[data-test=chat-album]').click()
  await (await chooser).setFiles({ name: 'wall.png', mimeType: 'image/png', buffer: PNG })
  await top.locator('[data-side=mine] [data-test=chat-picture]').waitFor()
  await page.waitForTimeout(1200)
  await top.locator('[data-test=chat-input]').fill('这款漆有现货吗😀')
  await top.locator('[data-test=chat-emoji]').click()
  await page.waitForTimeout(300)
}

const out = path.resolve(process.argv[2] || 'e2e/artifacts/screens')
interface Shot {
  /** Open signed in as the demo user. */
  signedIn?: boolean
  /** Steps after the screen has settled, before the picture is taken. */
  then?: (page: Page) => Promise<void>
}
const routes: [string, string, Shot?][] = [
  ['home', '/'],
  ['goods_list', '/pages/goods/goods_list?cat_id=1&is_first=1'],
  ['cate', '/pages/index/cate'],
  ['search', '/pages/goods/search'],
  ['login', '/pages/public/login'],
  ['codeLogin', '/pages/public/codeLogin'],
  ['register', '/pages/public/register'],
  ['forget', '/pages/public/forget'],
  ['bind_tel', '/pages/public/bind_tel?openid=demo&nickname=%E6%BC%94%E7%A4%BA&sex=1'],
  ['agreement', '/pages/user/webview?type=1'],
  ['privacy', '/pages/user/webview?type=2'],
  ['user_signed_out', '/pages/user/user'],
  ['user', '/pages/user/user', { signedIn: true }],
  ['userinfo', '/pages/user/userinfo', { signedIn: true }],
  [
    'cropper',
    '/pages/user/userinfo',
    {
      signedIn: true,
      then: async (page) => {
        await chooseTestPicture(page)
        await page.waitForSelector('.mc-cropper cropper-selection')
        await page.waitForTimeout(300)
      },
    },
  ],
  ['set', '/pages/user/set', { signedIn: true }],
  ['zhuxiao', '/pages/user/zhuxiao', { signedIn: true }],
  ['msg', '/pages/notice/msg', { signedIn: true }],
  [
    'chat',
    '/pages/public/chat?to_user_id=-31&shop_name=%E5%B9%B3%E5%8F%B0%E5%AE%A2%E6%9C%8D',
    { signedIn: true },
  ],
  [
    'chat_emoji_picture',
    '/pages/public/chat?to_user_id=-31&shop_name=%E5%B9%B3%E5%8F%B0%E5%AE%A2%E6%9C%8D',
    { signedIn: true, then: chatWithPicture },
  ],
  ['order_msg', '/pages/notice/order_msg', { signedIn: true }],
  ['system_msg', '/pages/notice/system_msg', { signedIn: true }],
  ['gg_list', '/pages/notice/gg_list'],
  ['kefu', '/pages/user/kefu'],
  ['fankui', '/pages/user/fankui', { signedIn: true }],
]

fs.mkdirSync(out, { recursive: true })
const server = await startServer()
const browser = await launchBrowser()
try {
  const userToken = await new ApiClient(server).signIn(DEMO_USER.mobile, DEMO_USER.password)
  for (const [name, route, shot = {}] of routes) {
    const app = await openApp(browser, server, route, shot.signedIn ? { userToken } : {})
    await app.page.waitForLoadState('networkidle')
    // The splash stays for its 1.5 s; then let pictures settle.
    await app.page.waitForSelector('#splash', { state: 'detached', timeout: 5000 }).catch(() => {})
    await app.page.waitForTimeout(500)
    await shot.then?.(app.page)
    await app.page.screenshot({ path: path.join(out, `${name}.png`) })
    await app.close()
    console.log(`${name}: ${path.join(out, name + '.png')}`)
  }
} finally {
  await browser.close()
  await server.stop()
}
