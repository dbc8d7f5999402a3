/*
 * Checks what two operator roles can do and how their work meets the app. A shopper's feedback is
 * sent first, then a 管理员 creates a 客服 account and changes the service phone, and finally the new
 * account signs in and handles that feedback. The steps depend on each other: the last sign-in
 * uses the account made in the middle, and its table row is found by the text sent at the start.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { ApiClient, DEMO_USER } from '../lib/api'
import { expectToast, launchBrowser, openApp, waitForApi } from '../lib/browser'
import { signedInConsole } from '../lib/console'
import { startServer, type RunningServer } from '../lib/server'

const TOP = '.page--top'

let server: RunningServer
let browser: Browser
/**
 * Obtained once during setup and reused for both app sessions, which therefore belong to the same
 * demo user.
 */
let token: string

beforeAll(async () => {
  // At info level the start-up log shows the demo operator's one-time password.
  server = await startServer({ LOG_LEVEL: 'info' })
  browser = await launchBrowser()
  token = await new ApiClient(server).signIn(DEMO_USER.mobile, DEMO_USER.password)
})
afterAll(async () => {
  await browser?.close()
  await server?.stop()
})

/**
 * Rejects when no matching message becomes visible in time, so awaiting it serves as an assertion.
 */
const message = (page: Page, text: string) => page.locator('.el-message', { hasText: text }).waitFor()

describe('console: feedback, settings and accounts', () => {
  it('a 管理员 adds a 客服 and changes the desk phone the app shows; the 客服 handles a shopper’s feedback', async () => {
    // The shopper sends a feedback from the app.
    const text = '外墙漆的色卡能不能多一些灰色系？'
    const form = await openApp(browser, server, '/pages/user/fankui', { userToken: token })
    await form.page.locator(`${TOP} [data-test=feedback-text]`).fill(text)
    await form.page.locator(`${TOP} [data-test=feedback-submit]`).click()
    await expectToast(form, '提交成功')
    await form.close()

    // The 管理员 adds a 客服 account.
    const boss = await signedInConsole(browser, server, { screen: 'operators' })
    await boss.getByRole('button', { name: '新增账号' }).click()
    const dialog = boss.locator('.el-dialog', { hasText: '新增账号' })
    await dialog.getByPlaceholder('2-40位字母、数字或汉字').fill('kefu01')
    await dialog.getByText('客服', { exact: true }).click()
    // Five characters, below the minimum of eight. After the refusal only the password is filled
    // in again, so the dialog must have kept the name and the role.
    await dialog.getByPlaceholder('至少8位').fill('short')
    await dialog.getByRole('button', { name: '确定' }).click()
    await message(boss, '密码至少8位')
    await dialog.getByPlaceholder('至少8位').fill('kefu-pass-2026')
    await dialog.getByRole('button', { name: '确定' }).click()
    await message(boss, '账号已添加')
    const account = boss.locator('.el-table__row', { hasText: 'kefu01' })
    expect(await account.textContent()).toContain('客服')

    // ... and changes the service desk's phone number.
    await boss.locator('.el-menu-item', { hasText: '参数设置' }).click()
    const phone = boss.locator('.el-form-item', { hasText: '客服电话' }).locator('input')
    await phone.waitFor()
    await phone.fill('400-820-8820')
    await boss.getByRole('button', { name: '保存设置' }).click()
    await message(boss, '保存成功')
    await boss.context().close()

    // Opened after the settings were saved, so the phone number it requests is already the new
    // one. The poll covers the gap between the answer and its rendering.
    const kefu = await openApp(browser, server, '/pages/user/kefu', { userToken: token })
    await waitForApi(kefu, 'user/getSystemMobile')
    await expect
      .poll(() => kefu.page.locator(`${TOP} [data-test=kefu-phone]`).textContent())
      .toContain('400-820-8820')
    await kefu.close()

    // The 客服 signs in: the settings are not theirs; the feedback is.
    const desk = await signedInConsole(browser, server, {
      screen: 'feedback',
      operator: { name: 'kefu01', password: 'kefu-pass-2026' },
    })
    expect(await desk.locator('.el-menu-item', { hasText: '参数设置' }).count()).toBe(0)
    const row = desk.locator('.el-table__row', { hasText: text })
    await row.waitFor()
    expect(await row.textContent()).toContain('未处理')
    // The row names its sender by mobile number, which ties the feedback to the signed-in shopper.
    expect(await row.textContent()).toContain(DEMO_USER.mobile)
    await row.getByRole('button', { name: '详情' }).click()
    const drawer = desk.locator('.el-drawer')
    await drawer.getByPlaceholder('处理说明（选填）').fill('已转给产品部门')
    await drawer.getByRole('button', { name: '标记已处理' }).click()
    await message(desk, '已标记为已处理')
    // Text lookup ignores what is typed into a textarea, so this waits for the note to be shown as
    // part of the handled record, beside the account that handled it.
    await drawer.getByText('已转给产品部门').waitFor()
    expect(await drawer.textContent()).toContain('kefu01')
    expect(await row.textContent()).toContain('已处理')
    await desk.context().close()
  })
})
