/*
 * Pictures the list of master cards, then one waiting card in its review drawer. The row is found
 * by its status text, so the data must hold a card in that state. The approval button is waited
 * for and not pressed.
 */
import path from 'node:path'
import type { ConsoleShot } from './shot'

/** Screenshots of this area's screens, taken signed in as the demo operator. */
export const shots: ConsoleShot = async ({ page, out }) => {
  await page.locator('.el-sub-menu__title', { hasText: '师傅' }).click()
  await page.getByRole('menuitem', { name: '名片审核', exact: true }).click()
  const waiting = page.locator('.el-table__body .el-table__row', { hasText: '审核中' }).first()
  await waiting.waitFor()
  await page.waitForTimeout(300)
  await page.screenshot({ path: path.join(out, 'master_review.png') })
  await waiting.getByRole('button', { name: '审核' }).click()
  const drawer = page.locator('.el-drawer')
  await drawer.getByRole('button', { name: '审核通过' }).waitFor()
  // Needs a card with at least one case picture, or this wait times out.
  await drawer.locator('[data-test="case"] img').first().waitFor()
  await page.waitForTimeout(400)
  await page.screenshot({ path: path.join(out, 'master_card.png') })
  await page.keyboard.press('Escape')
  await drawer.waitFor({ state: 'hidden' })
}
