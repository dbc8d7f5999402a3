#!/usr/bin/env -S npx tsx
// Scrolling a long conversation in the app, as a mid-range phone would: the real server with the demo
// data on a temporary database, a conversation of N messages (2000 unless told) between the demo user
// and the platform desk written straight into it, the chat opened in Chromium at 375x667 with the CPU
// slowed 4x, then scrolled by wheel from the newest message up through every history page to the
// first message and back down to the newest.
//
//   npm run build:demo && npx tsx bench/chat-scroll.ts [--messages 2000] [--throttle 4] [--json]
//
// Prints the long tasks (over 50 ms) of the opening and of the scrolling (count, longest, total), the
// page's DOM nodes and chat rows at the end, and how long the scroll took; exits 1 when a long task
// over 50 ms happened while scrolling, or when the scroll did not reach the first message.
import type { Page } from 'playwright-core'
import { ApiClient, DEMO_USER } from '../e2e/lib/api'
import { launchBrowser, openApp } from '../e2e/lib/browser'
import { goodsCard, shopGoods, writeChat, type ChatLine, type ShopGoods } from '../e2e/lib/chat'
import { startServer } from '../e2e/lib/server'

const args = process.argv.slice(2)
const opt = (name: string, fallback: number, max: number) => {
  const i = args.indexOf(name)
  const v = i >= 0 ? Number(args[i + 1]) : NaN
  return Math.min(Number.isFinite(v) && v > 0 ? Math.floor(v) : fallback, max)
}
const MESSAGES = opt('--messages', 2000, 20000)
const THROTTLE = opt('--throttle', 4, 20)
const asJson = args.includes('--json')
// `--trace file.json` records a Chromium trace of the scroll (open it in the browser's performance panel).
const traceFile = args.includes('--trace') ? args[args.indexOf('--trace') + 1] : undefined
const DESK = -31
/** Wheel steps of a brisk scroll (some 4,000 px a second), the position checked every few steps. */
const STEP_PX = 400
const STEP_GAP_MS = 50
const STEPS_PER_CHECK = 8
const DEADLINE_MS = 240_000

const texts = [
  '请问这款外墙漆可以刷在瓷砖上吗？',
  '您好，瓷砖表面光滑，建议先用专用界面剂打底，再涂刷外墙漆，附着力会更好。',
  '好的',
  '一桶能刷多少平方？我家客厅大概三十平，墙面有些旧的裂缝，需要先处理吗？还是直接刷就可以？',
  '<b>温馨提示</b>：施工温度请保持在 5℃ 以上&#128512;',
]

/** The conversation, oldest first: mostly text of varied length, every 10th a picture, every 25th a card. */
function conversation(goods: ShopGoods[]): ChatLine[] {
  return Array.from({ length: MESSAGES }, (_, i) => {
    const mine = i % 3 !== 1
    const g = goods[i % goods.length]!
    if (i % 25 === 24 && !mine) return { mine, type: 4, content: goodsCard(g) }
    if (i % 10 === 9) return { mine, type: 2, content: g.title_pic }
    return { mine, content: `${i + 1}. ${texts[i % texts.length]}` }
  })
}

/** Long tasks as the page saw them, from its start. */
const LONG_TASK_RECORDER = `
  window.__longTasks = [];
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) window.__longTasks.push({ start: e.startTime, duration: e.duration });
  }).observe({ type: 'longtask', buffered: true });
`

interface LongTask {
  start: number
  duration: number
}

async function wheel(page: Page, dy: number): Promise<void> {
  for (let i = 0; i < STEPS_PER_CHECK; i++) {
    await page.mouse.wheel(0, dy)
    await page.waitForTimeout(STEP_GAP_MS)
  }
}

const longTasks = (page: Page) =>
  page.evaluate(() => (window as unknown as { __longTasks: LongTask[] }).__longTasks.slice())
const pageNow = (page: Page) => page.evaluate(() => performance.now())

/** The list's position: how far from its top and its bottom, and whether the app is still loading. */
function listState(page: Page) {
  return page.evaluate(() => {
    const list = document.querySelector<HTMLElement>('.page--top [data-test=chat-list]')!
    const rows = list.querySelectorAll('[data-test=chat-row]')
    return {
      fromTop: list.scrollTop,
      fromBottom: list.scrollHeight - list.clientHeight - list.scrollTop,
      rows: rows.length,
      loading: Array.from(document.querySelectorAll('.van-toast--loading')).some(
        (t) => getComputedStyle(t).display !== 'none',
      ),
    }
  })
}

function summary(tasks: LongTask[]) {
  const durations = tasks.map((t) => t.duration)
  return {
    count: durations.length,
    longest: durations.length ? Math.round(Math.max(...durations)) : 0,
    total: Math.round(durations.reduce((a, b) => a + b, 0)),
  }
}

const deadline = setTimeout(() => {
  console.error(`stopped after ${DEADLINE_MS / 1000} s`)
  process.exit(2)
}, DEADLINE_MS)

const server = await startServer({ LOG_LEVEL: 'error' })
const browser = await launchBrowser()
let failed = false
try {
  const api = new ApiClient(server)
  const token = await api.signIn(DEMO_USER.mobile, DEMO_USER.password)
  const me = (await api.post<{ userinfo: { id: number } }>('user/getUserInfo')).data.userinfo.id
  const total = await writeChat(server.dbFile, me, DESK, conversation(await shopGoods(server.dbFile)))

  // Signed in and on the home first, so the client token and the shell are there before the chat opens.
  const app = await openApp(browser, server, '/', { userToken: token })
  const page = app.page
  await page.addInitScript({ content: LONG_TASK_RECORDER })
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE })
  const opened = Date.now()
  await page.goto(new URL('pages/public/chat?to_user_id=-31&shop_name=平台客服', server.url).toString())
  await page.locator('.page--top [data-test=chat-row]').first().waitFor({ timeout: 60_000 })
  // The loading indicator of the history is gone.
  await page.waitForFunction(
    () =>
      !Array.from(document.querySelectorAll('.van-toast--loading')).some(
        (t) => getComputedStyle(t).display !== 'none',
      ),
    null,
    { timeout: 60_000 },
  )
  await page.waitForTimeout(1500)
  const openMs = Date.now() - opened
  const scrollFrom = await pageNow(page)

  const box = (await page.locator('.page--top [data-test=chat-list]').boundingBox())!
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2)
  if (traceFile) await browser.startTracing(page, { path: traceFile, screenshots: false })
  const scrolled = Date.now()
  // Up to the first message: the list pages older history in as it nears its top.
  let still = 0
  let top = await listState(page)
  while (Date.now() - scrolled < DEADLINE_MS / 2) {
    await wheel(page, -STEP_PX)
    const now = await listState(page)
    still = now.fromTop <= 0 && !now.loading && now.rows === top.rows ? still + 1 : 0
    top = now
    // At the top, nothing loading and no more rows drawn for a while: the whole history is on screen.
    if (still >= 3) break
  }
  const upMs = Date.now() - scrolled
  const downFrom = await pageNow(page)
  // And back down to the newest.
  let bottom = await listState(page)
  while (bottom.fromBottom > 1 && Date.now() - scrolled < DEADLINE_MS / 1.5) {
    await wheel(page, STEP_PX)
    bottom = await listState(page)
  }
  const scrollMs = Date.now() - scrolled
  if (traceFile) await browser.stopTracing()
  await page.waitForTimeout(500)
  const tasks = await longTasks(page)
  const nodes = await page.evaluate(() => document.getElementsByTagName('*').length)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
  await app.close()

  const openTasks = summary(tasks.filter((t) => t.start < scrollFrom))
  const scrollTasks = summary(tasks.filter((t) => t.start >= scrollFrom))
  const upTasks = summary(tasks.filter((t) => t.start >= scrollFrom && t.start < downFrom))
  const downTasks = summary(tasks.filter((t) => t.start >= downFrom))
  // Every message drawn and the list at its very top.
  const reachedFirst = top.rows >= total && top.fromTop <= 0
  const result = {
    messages: total,
    throttle: THROTTLE,
    open: { ms: openMs, longTasks: openTasks },
    scroll: {
      ms: scrollMs,
      longTasks: scrollTasks,
      up: { ms: upMs, longTasks: upTasks },
      down: { ms: scrollMs - upMs, longTasks: downTasks },
      reachedFirst,
      backAtNewest: bottom.fromBottom <= 1,
    },
    end: { domNodes: nodes, rows: bottom.rows },
  }
  failed = scrollTasks.longest > 50 || !reachedFirst
  if (asJson) console.log(JSON.stringify(result))
  else {
    const lt = (s: ReturnType<typeof summary>) =>
      `${s.count} long tasks, longest ${s.longest} ms, ${s.total} ms in all`
    console.log(`chat of ${result.messages} messages at ${THROTTLE}x CPU throttling, 375x667`)
    console.log(`  opening   ${openMs} ms: ${lt(openTasks)}`)
    console.log(
      `  scrolling ${scrollMs} ms: ${lt(scrollTasks)}; first message reached: ${reachedFirst ? 'yes' : 'no'}, back at the newest: ${result.scroll.backAtNewest ? 'yes' : 'no'}`,
    )
    console.log(`    up   ${upMs} ms: ${lt(upTasks)}`)
    console.log(`    down ${scrollMs - upMs} ms: ${lt(downTasks)}`)
    console.log(`  at the end: ${nodes} DOM nodes, ${bottom.rows} chat rows in the page`)
  }
} finally {
  clearTimeout(deadline)
  await browser.close()
  await server.stop()
}
process.exit(failed ? 1 : 0)
