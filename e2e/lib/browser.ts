import fs from 'node:fs'
import { chromium, type Browser, type BrowserContext, type Page, type WebSocketRoute } from 'playwright-core'
import WebSocket from 'ws'
import type { RunningServer } from './server'

/** Debian's Chromium, or the one named by CHROMIUM_PATH. A downloaded browser is never used. */
export function chromiumPath(): string {
  const p = process.env.CHROMIUM_PATH || '/usr/bin/chromium'
  if (!fs.existsSync(p))
    throw new Error(
      `Chromium not found at ${p}. Install it with \`apt-get update && apt-get install -y chromium fonts-noto-cjk\`` +
        ' (as .ci/run does), or set CHROMIUM_PATH to a Chromium binary.',
    )
  return p
}

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  })
}

export interface ApiCall {
  path: string
  /** The request's form fields. */
  fields: URLSearchParams
  status: number
  code: number | undefined
  msg: string | undefined
}

export interface AppSession {
  context: BrowserContext
  page: Page
  /** Every API answer the app received, in order. */
  api: ApiCall[]
  /** Every toast text the app showed, in order. */
  toasts: () => Promise<string[]>
  /** What the page's content security policy blocked (reported by the browser's console). */
  policyViolations: string[]
  /** Closes the page; fails the journey when the policy blocked anything the app tried to load. */
  close: () => Promise<void>
}

/** Records toast texts as they appear, however briefly they stay. */
const TOAST_RECORDER = `
  window.__toasts = [];
  new MutationObserver((list) => {
    for (const m of list) for (const n of m.addedNodes) {
      if (!(n instanceof Element)) continue;
      const els = n.matches('.van-toast__text') ? [n] : [...n.querySelectorAll('.van-toast__text')];
      for (const el of els) if (el.textContent) window.__toasts.push(el.textContent.trim());
    }
    for (const m of list) if (m.type === 'characterData' || m.type === 'childList') {
      const t = m.target instanceof Element ? m.target.closest('.van-toast__text') : m.target.parentElement?.closest('.van-toast__text');
      if (t && t.textContent && window.__toasts[window.__toasts.length - 1] !== t.textContent.trim()) window.__toasts.push(t.textContent.trim());
    }
  }).observe(document, { childList: true, subtree: true, characterData: true });
`

export interface OpenOptions {
  /** A user token to find in storage at start, as if signed in earlier. */
  userToken?: string
  /** Lets the journey cut the page's chat connections and keep new ones from reaching the server. */
  chatLink?: ChatLink
  /** Sees the answer headers of each chat socket's handshake (which node a proxy chose, say). */
  onChatHandshake?: (headers: Record<string, string | string[] | undefined>) => void
}

/**
 * The page's way to the chat server, which a journey can cut as a chat node stopping does: `drop()`
 * ends every open connection with "going away" (1001), on the server's side and then the page's; while
 * `down`, a new connection is closed as soon as it opens, never reaching the server. `opened` counts the
 * connections the page made.
 */
export class ChatLink {
  down = false
  opened = 0
  private readonly upstreams = new Set<WebSocket>()

  /** Called for each connection of the page: relays it to the server unless the link is down. */
  take(route: WebSocketRoute, url: string, onHandshake?: OpenOptions['onChatHandshake']): void {
    this.opened++
    if (this.down) return void route.close({ code: 1001, reason: 'down' })
    const upstream = relayTo(route, url, onHandshake)
    this.upstreams.add(upstream)
    upstream.on('close', () => this.upstreams.delete(upstream))
  }

  drop(): void {
    for (const u of this.upstreams) u.close(1001, 'going away')
  }
}

/** Relays a page's WebSocket to another address, both ways, closing each side with the other. */
function relayTo(
  route: WebSocketRoute,
  url: string,
  onHandshake?: OpenOptions['onChatHandshake'],
): WebSocket {
  const upstream = new WebSocket(url)
  if (onHandshake) upstream.on('upgrade', (res) => onHandshake(res.headers))
  const waiting: (string | Buffer)[] = []
  upstream.on('open', () => waiting.splice(0).forEach((m) => upstream.send(m)))
  upstream.on('message', (data, binary) => route.send(binary ? (data as Buffer) : String(data)))
  upstream.on(
    'close',
    (code, reason) => void route.close({ code: code === 1005 ? 1000 : code, reason: String(reason) }),
  )
  upstream.on('error', () => void route.close({ code: 1011 }))
  route.onMessage((m) => (upstream.readyState === WebSocket.OPEN ? upstream.send(m) : waiting.push(m)))
  route.onClose(() => upstream.close())
  return upstream
}

/** Opens the app at a route in a phone-sized page (375x667, touch). */
export async function openApp(
  browser: Browser,
  server: RunningServer,
  route = '/',
  opts: OpenOptions = {},
): Promise<AppSession> {
  const context = await browser.newContext({
    viewport: { width: 375, height: 667 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    userAgent:
      'Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Mobile Safari/537.36',
  })
  await context.addInitScript({ content: TOAST_RECORDER })
  // The build names the chat server's standard port; this server's chat listens on a free one, so the
  // page's socket is relayed there.
  const chatUrl = `ws://127.0.0.1:${server.chatPort}/`
  const link = opts.chatLink
  await context.routeWebSocket(/:2019\/?$/, (route) =>
    link ? link.take(route, chatUrl, opts.onChatHandshake) : relayTo(route, chatUrl, opts.onChatHandshake),
  )
  if (opts.userToken)
    await context.addInitScript((t) => {
      if (!sessionStorage.getItem('__e2e_seeded')) {
        localStorage.setItem('USER_TOKEN', t)
        sessionStorage.setItem('__e2e_seeded', '1')
      }
    }, opts.userToken)
  const page = await context.newPage()
  const policyViolations: string[] = []
  page.on('console', (m) => {
    if (/Content Security Policy/i.test(m.text())) policyViolations.push(m.text())
  })
  const api: ApiCall[] = []
  page.on('response', async (res) => {
    const url = new URL(res.url())
    if (!url.pathname.startsWith('/api/')) return
    let code: number | undefined
    let msg: string | undefined
    try {
      const body = await res.json()
      code = body?.code
      msg = body?.msg
    } catch {
      /* not JSON */
    }
    const fields = new URLSearchParams(res.request().postData() ?? '')
    api.push({ path: url.pathname.slice(5), fields, status: res.status(), code, msg })
  })
  await page.goto(new URL(route.replace(/^\//, ''), server.url).toString())
  return {
    context,
    page,
    api,
    toasts: () => page.evaluate(() => (window as unknown as { __toasts: string[] }).__toasts.slice()),
    policyViolations,
    close: async () => {
      await context.close()
      if (policyViolations.length)
        throw new Error(`the page's policy blocked:\n${policyViolations.join('\n')}`)
    },
  }
}

/** Waits until a toast with this text has been shown. */
export async function expectToast(session: AppSession, text: string, timeout = 10000): Promise<void> {
  await session.page.waitForFunction(
    (t) => (window as unknown as { __toasts: string[] }).__toasts.some((x) => x.includes(t)),
    text,
    { timeout },
  )
}

/**
 * Waits for an answer for this API path that arrived after the first `since` answers of the session
 * (`session.api.length` taken before the action that should cause it); by default any answer counts.
 */
export async function waitForApi(
  session: AppSession,
  path: string,
  opts: { since?: number; timeout?: number } = {},
): Promise<ApiCall> {
  const { since = 0, timeout = 10000 } = opts
  const deadline = Date.now() + timeout
  while (Date.now() < deadline) {
    const hit = session.api.slice(since).find((c) => c.path === path)
    if (hit) return hit
    await new Promise((r) => setTimeout(r, 50))
  }
  throw new Error(
    `no new answer for ${path} within ${timeout} ms; seen since: ${session.api
      .slice(since)
      .map((c) => c.path)
      .join(', ')}`,
  )
}

export async function screenshot(session: AppSession, file: string): Promise<void> {
  fs.mkdirSync(new URL('../artifacts/', import.meta.url), { recursive: true })
  await session.page.screenshot({ path: new URL(`../artifacts/${file}`, import.meta.url).pathname })
}
