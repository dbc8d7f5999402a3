import path from 'node:path'
import type { ConsoleShot } from './shot'

/** Screenshots of this area's screens, taken signed in as the demo operator. */
export const shots: ConsoleShot = async ({ page, out }) => {
  await page
    .locator('.el-sub-menu__title')
    .filter({ hasText: /^\s*商品\s*$/ })
    .click()
  await page.getByRole('menuitem', { name: '商品列表', exact: true }).click()
  await page.locator('.el-table__body .el-table__row').first().waitFor()
  await page.waitForTimeout(400)
  await page.screenshot({ path: path.join(out, 'goods.png') })

  // A paint of the demo data: two groups of values, each combination priced on its own.
  await page
    .locator('.el-table__body .el-table__row', { hasText: '乳胶漆' })
    .first()
    .getByRole('button', { name: '编辑' })
    .click()
  const editor = page.locator('.goods-editor')
  await editor.locator('[data-test="combos"] .el-table__row').first().waitFor()
  await editor.locator('[data-test="combos"]').scrollIntoViewIfNeeded()
  await page.waitForTimeout(400)
  await page.screenshot({ path: path.join(out, 'goods_specs.png') })
  await editor.getByRole('button', { name: '取消' }).click()
  await editor.waitFor({ state: 'hidden' })
}
