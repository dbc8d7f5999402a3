/*
 * Stages a short talk between a shopper and the desk and takes one picture of it. The shopper's
 * question goes in through the API, then the signed-in console page answers with a text, a picture
 * and a goods card. Each reply is waited for in the message list before the script goes on, so the
 * picture shows all three.
 */
import path from 'node:path'
import { ApiClient, DEMO_USER } from '../lib/api'
import { testPicture } from '../lib/pictures'
import type { ConsoleShot } from './shot'

const say = (content: string) =>
  JSON.stringify({ type: 'say', user_id: '', content, msg_type: 1, head_img: '' })

/** Screenshots of this area's screens, taken signed in as the demo operator. */
export const shots: ConsoleShot = async ({ page, server, out }) => {
  // The demo shopper asks the desk through the app's API.
  const shopper = new ApiClient(server)
  // This signs in the API client alone; the console page stays signed in as the operator.
  await shopper.signIn(DEMO_USER.mobile, DEMO_USER.password)
  const asked = await shopper.post('apimsg/send_message', {
    to_user_id: -31,
    type: 1,
    message: say('你好，卫生间的墙面用什么漆比较好？想要防霉的'),
  })
  // post returns a refusal as an ordinary answer, so the code has to be checked here.
  if (asked.code !== 1) throw new Error(`the shopper's message was refused: ${asked.msg}`)

  await page.getByRole('menuitem', { name: '客服', exact: true }).click()
  await page.waitForURL((u) => u.pathname === '/admin/desk')
  const first = page.locator('[data-test=desk-conversation]').first()
  await first.waitFor()
  await first.click()
  const talk = page.locator('[data-test=desk-messages]')
  await talk.locator('[data-side=user] [data-test=desk-text]').first().waitFor()

  await page
    .locator('textarea[data-test=desk-input]')
    .fill('您好！卫生间潮湿，推荐选用防霉抗菌的内墙漆，效果如下图：')
  await page.locator('[data-test=desk-send]').click()
  await talk.locator('[data-side=desk] [data-test=desk-text]', { hasText: '防霉抗菌' }).waitFor()
  await page
    .locator('[data-test=desk-file]')
    .setInputFiles({ name: 'wall.png', mimeType: 'image/png', buffer: await testPicture(page) })
  await talk.locator('[data-side=desk] [data-test=desk-picture] img').last().waitFor()
  await page.locator('[data-test=desk-goods-button]').click()
  const dialog = page.locator('.el-dialog', { hasText: '发送商品卡片' })
  await dialog.locator('.el-table__body .el-table__row').first().getByRole('button', { name: '发送' }).click()
  // The dialog must be gone before the picture, or it would cover the talk.
  await dialog.waitFor({ state: 'hidden' })
  await talk.locator('[data-side=desk] [data-test=desk-card]').last().waitFor()
  await page.waitForTimeout(500)
  await page.screenshot({ path: path.join(out, 'chat.png') })
}
