import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { ApiClient, DEMO_AGENT, DEMO_USER } from '../lib/api'
import { launchBrowser, openApp, waitForApi, type AppSession } from '../lib/browser'
import { openConsole, signIn, type Operator } from '../lib/console'
import { plainGoods, unpaidOrder } from '../lib/orders'
import type { RunningServer } from '../lib/server'

// The shop as a cluster behind nginx (`npm run cluster`, or bench/cluster-proof.ts, which runs this):
// CLUSTER_URL is nginx's front, CLUSTER_CHAT_PORT its chat address (which names the chat node in its
// handshake's X-Chat-Node), CLUSTER_OPERATOR "name:password" the demo operator. Without them there is nothing to run against.
const clusterUrl = process.env.CLUSTER_URL ?? ''
const TOP = '.page--top'
const DESK_CHAT = '/pages/public/chat?to_user_id=-31&shop_name=平台客服'

let browser: Browser
let server: RunningServer
let operator: Operator

beforeAll(async () => {
  if (!clusterUrl) return
  const [name, password] = (process.env.CLUSTER_OPERATOR ?? '').split(':')
  if (!name || !password) throw new Error('CLUSTER_OPERATOR (name:password) is needed with CLUSTER_URL')
  operator = { name, password }
  // The app's page relays its chat socket (the build's port 2019) to nginx's chat address.
  server = {
    url: clusterUrl.endsWith('/') ? clusterUrl : clusterUrl + '/',
    port: Number(new URL(clusterUrl).port),
    chatPort: Number(process.env.CLUSTER_CHAT_PORT),
    dbFile: '',
    // The journey reads nothing of the cluster's database itself.
    database: { dbFile: '', databaseUrl: '' },
    databaseEnv: {},
    output: () => '',
    stop: async () => {},
  }
  browser = await launchBrowser()
})
afterAll(async () => {
  await browser?.close()
})

async function deskConsole(): Promise<Page> {
  const page = await openConsole(browser, server)
  await signIn(page, operator)
  await page.locator('.header .who', { hasText: operator.name }).waitFor()
  return page
}

/** A shopper's desk chat, open and bound; answers the chat node its socket reached through nginx. */
async function openDeskChat(token: string): Promise<{ session: AppSession; node: string }> {
  const nodes: string[] = []
  const session = await openApp(browser, server, DESK_CHAT, {
    userToken: token,
    onChatHandshake: (h) => nodes.push(String(h['x-chat-node'])),
  })
  await waitForApi(session, 'apimsg/bind', { timeout: 20_000 })
  expect(nodes).toHaveLength(1)
  return { session, node: nodes[0]! }
}

describe.skipIf(!clusterUrl)('the shop through nginx on several nodes', () => {
  it('a shopper pays, the operator ships it; two shoppers on different chat nodes each get the desk’s answer live', async () => {
    const shopperApi = new ApiClient(server)
    const shopperToken = await shopperApi.signIn(DEMO_USER.mobile, DEMO_USER.password)
    const agentToken = await new ApiClient(server).signIn(DEMO_AGENT.mobile, DEMO_AGENT.password)

    // Paid with the sandbox gateway: its page, its notification and the return each reach some API node.
    const order = await unpaidOrder(shopperApi, await plainGoods(shopperApi))
    const phone = await openApp(browser, server, '/pages/user/order_list?id=1', { userToken: shopperToken })
    const desk = await deskConsole()
    const sessions: AppSession[] = [phone]
    try {
      await phone.page
        .locator(`${TOP} [data-test="order-card"]`, { hasText: order.order_sn })
        .getByText('去付款', { exact: true })
        .click()
      await phone.page.waitForURL((u) => u.pathname === '/pages/goods/pay_order')
      await phone.page.locator(`${TOP} [data-test="method-1"]`).click()
      await phone.page.locator(`${TOP} [data-test="pay-now"]`).click()
      await phone.page.locator('.wx-sandbox [data-test="wx-approve"]').click()
      await phone.page.waitForURL((u) => u.pathname === '/pages/goods/paySuccess')

      // The operator ships it in the console.
      await desk.getByRole('menuitem', { name: '订单', exact: true }).click()
      await desk.waitForURL((u) => u.pathname === '/admin/orders')
      await desk.getByPlaceholder('订单号/收货人/手机号').fill(order.order_sn)
      await desk.getByRole('button', { name: '搜索' }).click()
      const row = desk.locator('.el-table__row', { hasText: order.order_sn })
      await expect.poll(() => row.textContent()).toContain('待发货')
      await row.getByRole('button', { name: '详情' }).click()
      const drawer = desk.locator('.el-drawer')
      await drawer.locator('.el-select').click()
      await desk.locator('.el-select-dropdown__item', { hasText: '中通快递' }).click()
      await drawer.getByPlaceholder('请输入运单号').fill('ZT1234509876')
      await drawer.getByRole('button', { name: '确认发货' }).click()
      await desk.locator('.el-message', { hasText: '已发货' }).waitFor()
      await desk.locator('.el-drawer__close-btn').click()

      await phone.page.goto(new URL('pages/user/order_list?id=3', server.url).toString())
      const card = phone.page.locator(`${TOP} [data-test="order-card"]`, { hasText: order.order_sn })
      await card.waitFor()
      expect(await card.textContent()).toContain('待收货')

      // Two shoppers' chats: nginx's round robin puts their sockets on different chat nodes.
      const shopper = await openDeskChat(shopperToken)
      sessions.push(shopper.session)
      const agent = await openDeskChat(agentToken)
      sessions.push(agent.session)
      expect(agent.node).not.toBe(shopper.node)

      await desk.getByRole('menuitem', { name: '客服', exact: true }).click()
      await desk.waitForURL((u) => u.pathname === '/admin/desk')
      const talk = desk.locator('[data-test=desk-messages]')
      const exchanges = [
        {
          who: shopper,
          name: '演示用户',
          question: '发货了吗？什么时候到',
          answer: '已发中通快递，预计两天内送达',
        },
        { who: agent, name: '代理商演示', question: '经销价还能再优惠吗', answer: '满二十桶可再享九五折' },
      ]
      for (const x of exchanges) {
        const mine = x.who.session.page.locator(TOP)
        await mine.locator('[data-test=chat-input]').fill(x.question)
        await mine.locator('[data-test=chat-send]').click()
        const conversation = desk.locator('[data-test=desk-conversation]', { hasText: x.name })
        await conversation.waitFor({ timeout: 15_000 })
        await conversation.click()
        await talk
          .locator('[data-side=user] [data-test=desk-text]', { hasText: x.question })
          .waitFor({ timeout: 15_000 })
        await desk.locator('textarea[data-test=desk-input]').fill(x.answer)
        await desk.locator('[data-test=desk-send]').click()
        await talk.locator('[data-side=desk] [data-test=desk-text]', { hasText: x.answer }).waitFor()
      }
      // Each answer reached its own shopper's open chat, over its own chat node, and nobody else's.
      for (const x of exchanges) {
        const partner = x.who.session.page.locator(`${TOP} [data-side=partner] [data-test=chat-text]`)
        await expect.poll(() => partner.allTextContents(), { timeout: 15_000 }).toContain(x.answer)
        const other = exchanges.find((o) => o !== x)!
        expect(await partner.allTextContents()).not.toContain(other.answer)
        // Live, not from a reload: the chat read its history once, when it opened, and caught up once,
        // after its first bind (a second catch-up would mean the socket was lost and bound again).
        const views = x.who.session.api.filter((c) => c.path === 'apimsg/msgView')
        expect(views.filter((c) => !c.fields.has('after'))).toHaveLength(1)
        expect(views.filter((c) => c.fields.has('after')).length).toBeLessThanOrEqual(1)
      }
    } finally {
      await desk.context().close()
      for (const s of sessions) await s.close()
    }
  }, 120_000)
})
