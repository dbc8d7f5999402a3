import type { Browser, Page } from 'playwright-core'
import type { RunningServer } from './server'

export interface Operator {
  name: string
  password: string
}

/** The demo operator, from the one-time password the start-up banner shows. */
export function demoOperator(server: RunningServer): Operator {
  const found = /operator +(\S+) \/ ([A-Za-z0-9_-]+)/.exec(server.output())
  if (!found) throw new Error(`no demo operator in the start-up log:\n${server.output()}`)
  return { name: found[1]!, password: found[2]! }
}

/**
 * A desktop console page (1440x900, Chinese) on `screen` below /admin/, not yet signed in. `onPage` sees
 * the page before it loads (to listen to its console, say).
 */
export async function openConsole(
  browser: Browser,
  server: RunningServer,
  opts: { screen?: string; onPage?: (page: Page) => void } = {},
): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 1440, height: 900 }, locale: 'zh-CN' })
  const page = await context.newPage()
  opts.onPage?.(page)
  await page.goto(new URL(`admin/${opts.screen ?? ''}`, server.url).toString())
  return page
}

/** Types the account and password into the sign-in form and presses 登录. */
export async function signIn(page: Page, operator: Operator): Promise<void> {
  await page.getByPlaceholder('请输入账号').fill(operator.name)
  await page.getByPlaceholder('请输入密码').fill(operator.password)
  await page.getByRole('button', { name: '登录' }).click()
}

/**
 * A console page signed in as `operator` (the demo operator unless given) on `screen`, once the header
 * names the operator; on the overview, once its figures are in as well.
 */
export async function signedInConsole(
  browser: Browser,
  server: RunningServer,
  opts: { screen?: string; operator?: Operator } = {},
): Promise<Page> {
  const operator = opts.operator ?? demoOperator(server)
  const page = await openConsole(browser, server, { screen: opts.screen })
  await signIn(page, operator)
  await page.locator('.header .who', { hasText: operator.name }).waitFor()
  if (!opts.screen) await page.getByText('近30天销售额').waitFor()
  return page
}
