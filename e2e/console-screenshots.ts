// Screenshots of the operator console at 1440x900 on the seeded data, for a look by eye.
//   npm run build:demo && npx tsx e2e/console-screenshots.ts [out-dir]   (default e2e/artifacts/console)
import fs from 'node:fs'
import path from 'node:path'
import { launchBrowser } from './lib/browser'
import { demoOperator, openConsole, signIn } from './lib/console'
import { startServer } from './lib/server'
import { shots as goods } from './console-shots/goods'
import { shots as masters } from './console-shots/masters'
import { shots as desk } from './console-shots/desk'
import { shots as service } from './console-shots/service'

const out = path.resolve(process.argv[2] ?? 'e2e/artifacts/console')
fs.mkdirSync(out, { recursive: true })

const server = await startServer()
const browser = await launchBrowser()
try {
  const operator = demoOperator(server)
  const page = await openConsole(browser, server)
  await page.screenshot({ path: path.join(out, 'signin.png') })
  await signIn(page, operator)
  // The overview's sales heading shows that sign-in went through; a shot taken straight after
  // `signIn` could still catch the form. `waitFor` returns once the text is visible, so the short
  // pause lets remaining drawing finish.
  await page.getByText('近30天销售额').waitFor()
  await page.waitForTimeout(300)
  await page.screenshot({ path: path.join(out, 'overview.png') })
  await page.getByRole('menuitem', { name: '订单', exact: true }).click()
  await page.locator('.el-table__body .el-table__row').first().waitFor()
  await page.waitForTimeout(300)
  await page.screenshot({ path: path.join(out, 'orders.png') })
  // Chosen by its text 待发货, not by position, so the order of the seeded rows doesn't matter;
  // without such a row the click times out and the run fails.
  await page
    .locator('.el-table__row', { hasText: '待发货' })
    .first()
    .getByRole('button', { name: '详情' })
    .click()
  await page.locator('.el-drawer').getByText('确认发货').waitFor()
  await page.waitForTimeout(400)
  await page.screenshot({ path: path.join(out, 'order_ship.png') })
  // Dismisses the drawer because `goods` starts by clicking the menu on this same page.
  await page.keyboard.press('Escape')
  // One after another: the areas share `page`, and running them together would mix their
  // navigation.
  for (const area of [goods, masters, desk, service]) await area({ page, browser, server, out })
  console.log(`screenshots in ${out}`)
} finally {
  // Runs after a failed step too, closing the browser while the server it talks to is still up.
  await browser.close()
  await server.stop()
}
