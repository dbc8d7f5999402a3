/*
 * Loads console screens by address on the signed-in page it is given and writes a PNG of each into
 * `out`. Every `open` is a full page load, so the session has to survive it, and a drawer left
 * open by the previous screen is gone.
 */
import path from 'node:path'
import type { ConsoleShot } from './shot'

/** 反馈 with a feedback open, 注销申请, 参数设置 (top and its wallet part) and 账号管理, signed in as the demo operator. */
export const shots: ConsoleShot = async ({ page, server, out }) => {
  const open = async (screen: string) => {
    await page.goto(new URL(`admin/${screen}`, server.url).toString())
    await page.locator('.el-main .el-card').first().waitFor()
    await page.waitForTimeout(400)
  }
  await open('feedback')
  // `open` waits only for a card, which can appear before the table has rows.
  await page.locator('.el-table__row').first().waitFor()
  await page.locator('.el-table__row').first().getByRole('button', { name: '详情' }).click()
  // Needs a first row whose drawer offers this button; otherwise the wait times out.
  await page.locator('.el-drawer').getByText('标记已处理').waitFor()
  await page.waitForTimeout(400)
  await page.screenshot({ path: path.join(out, 'feedback.png') })
  await open('cancellations')
  await page.locator('.el-table__row').first().waitFor()
  await page.screenshot({ path: path.join(out, 'cancellations.png') })
  await open('settings')
  await page.screenshot({ path: path.join(out, 'settings.png') })
  await page.screenshot({ path: path.join(out, 'settings_full.png'), fullPage: true })
  // A plain screenshot covers only the viewport, so this field is scrolled into it first.
  await page.locator('.el-form-item', { hasText: '提现说明' }).scrollIntoViewIfNeeded()
  await page.waitForTimeout(200)
  await page.screenshot({ path: path.join(out, 'settings_wallet.png') })
  await open('operators')
  await page.screenshot({ path: path.join(out, 'operators.png') })
}
