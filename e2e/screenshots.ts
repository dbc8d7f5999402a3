// Screenshots of the main screens at phone size on the seeded data, for a look by eye.
//   npm run build:demo && npx tsx e2e/screenshots.ts [out-dir]   (default e2e/artifacts/screens)
import fs from 'node:fs'
import path from 'node:path'
import type { Page } from 'playwright-core'
import { launchBrowser, openApp } from './lib/browser'
import { startServer } from './lib/server'
import { ApiClient, DEMO_USER } from './lib/api'
import { chooseTestPicture } from './lib/pictures'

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
  ['find', '/pages/index/find', { signedIn: true }],
  ['master_list', '/pages/master/list?label=1', { signedIn: true }],
  ['master_details', '/pages/master/details?id=29', { signedIn: true }],
  [
    'master_rate',
    '/pages/master/rate?order_id=1&name=%E6%9B%B9%E5%BB%BA%E5%9B%BD&tel=139****5000&type=%E6%B2%B9%E6%BC%86%E5%B7%A5',
    { signedIn: true },
  ],
  ['master_form', '/pages/user/master', { signedIn: true }],
  ['master_card', '/pages/user/master-card?id=33', { signedIn: true }],
  ['master_records', '/pages/user/master-order?type=1', { signedIn: true }],
  ['master_bookings', '/pages/user/master_order', { signedIn: true }],
]

fs.mkdirSync(out, { recursive: true })
const server = await startServer()
const browser = await launchBrowser()
try {
  const api = new ApiClient(server)
  const userToken = await api.signIn(DEMO_USER.mobile, DEMO_USER.password)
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
