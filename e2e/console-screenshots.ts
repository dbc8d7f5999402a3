// Screenshots of the operator console at 1440x900 on the seeded data, for a look by eye.
//   npm run build:demo && npx tsx e2e/console-screenshots.ts [out-dir]   (default e2e/artifacts/console)
import fs from 'node:fs'
import path from 'node:path'
import { launchBrowser } from './lib/browser'
import { startServer } from './lib/server'
import { shots as goods } from './console-shots/goods'
import { shots as masters } from './console-shots/masters'
import { shots as desk } from './console-shots/desk'
import { shots as service } from './console-shots/service'

const out = path.resolve(process.argv[2] ?? 'e2e/artifacts/console')
fs.mkdirSync(out, { recursive: true })

const server = await startServer({ LOG_LEVEL: 'info' })
const browser = await launchBrowser()
try {
  const found = /sign in at \/admin\/ with (\S+) \/ ([A-Za-z0-9_-]+)/.exec(server.output())
  if (!found) throw new Error('no demo operator in the start-up log')
  const context = await browser.newContext({ viewport: { width: 1440, height: 900 }, locale: 'zh-CN' })
  const page = await context.newPage()
  await page.goto(new URL('admin/', server.url).toString())
  await page.screenshot({ path: path.join(out, 'signin.png') })
  await page.getByPlaceholder('请输入账号').fill(found[1]!)
  await page.getByPlaceholder('请输入密码').fill(found[2]!)
  await page.getByRole('button', { name: '登录' }).click()
  await page.getByText('近30天销售额').waitFor()
  await page.waitForTimeout(300)
  await page.screenshot({ path: path.join(out, 'overview.png') })
  await page.getByRole('menuitem', { name: '订单', exact: true }).click()
  await page.locator('.el-table__body .el-table__row').first().waitFor()
  await page.waitForTimeout(300)
  await page.screenshot({ path: path.join(out, 'orders.png') })
  await page
    .locator('.el-table__row', { hasText: '待发货' })
    .first()
    .getByRole('button', { name: '详情' })
    .click()
  await page.locator('.el-drawer').getByText('确认发货').waitFor()
  await page.waitForTimeout(400)
  await page.screenshot({ path: path.join(out, 'order_ship.png') })
  await page.keyboard.press('Escape')
  for (const area of [goods, masters, desk, service]) await area({ page, browser, server, out })
  console.log(`screenshots in ${out}`)
} finally {
  await browser.close()
  await server.stop()
}
