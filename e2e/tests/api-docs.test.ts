/*
 * Opens the server's API reference in a real browser and walks from the overview to one endpoint's
 * fields, a console endpoint and the chat socket's frames. Listeners attached before navigation
 * gather requested URLs and page problems, and both lists are judged only at the end, after the
 * clicks have had their chance to cause traffic. The server and browser are shared by the file,
 * while the test opens and closes its own browser context.
 */
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser } from 'playwright-core'
import { launchBrowser } from '../lib/browser'
import { startServer, type RunningServer } from '../lib/server'

let server: RunningServer
let browser: Browser

beforeAll(async () => {
  server = await startServer()
  browser = await launchBrowser()
})
afterAll(async () => {
  // If beforeAll threw part way, one of these may still be unset; the optional call lets the
  // cleanup go on to the other.
  await browser?.close()
  await server?.stop()
})

describe('API reference', () => {
  it('a developer reads the endpoints and the chat frames from the server alone', async () => {
    const context = await browser.newContext({ viewport: { width: 1440, height: 900 } })
    const page = await context.newPage()
    const requested: string[] = []
    const problems: string[] = []
    page.on('request', (r) => requested.push(r.url()))
    page.on('console', (m) => {
      if (m.type() === 'error' || /Content Security Policy/i.test(m.text())) problems.push(m.text())
    })
    page.on('pageerror', (e) => problems.push(e.message))
    try {
      await page.goto(new URL('api/docs', server.url).toString())

      // The viewer draws the document: the overview, the handshake, an endpoint with its fields.
      await page.getByRole('heading', { name: 'The client token handshake' }).waitFor()
      // Chosen in the side bar, an endpoint shows its fields with their Chinese names.
      await page.locator('#link-user--user-login-by-pwd').click()
      const endpoint = page.locator('#user--user-login-by-pwd')
      await endpoint.getByText('手机号', { exact: true }).first().waitFor()
      // The doubled backslash is one character in the string, so the page must show the pattern
      // itself, ^1\d{10}$: a 1 and ten more digits.
      await expect(endpoint.getByText('^1\\d{10}$').first().isVisible()).resolves.toBe(true)
      // The console's API is there too.
      await page.locator('#link-console-orders--console-ship').waitFor({ state: 'attached' })

      // The chat socket's frames, reached from the overview.
      await page.getByText('below the endpoints').click()
      const chat = page.locator('#chat-socket')
      await chat.getByRole('heading', { name: 'Chat socket (聊天)' }).waitFor()
      // The port has to be the running server's own, while <host> is expected literally.
      await expect(chat.getByText(`ws://<host>:${server.chatPort}/`).isVisible()).resolves.toBe(true)
      for (const frame of ['init', 'say', 'ping'])
        await expect(chat.getByRole('heading', { name: frame, exact: true }).isVisible()).resolves.toBe(true)

      const artifacts = fileURLToPath(new URL('../artifacts/', import.meta.url))
      fs.mkdirSync(artifacts, { recursive: true })
      await page.screenshot({ path: path.join(artifacts, 'api-docs-chat.png') })

      // Everything came from the server itself.
      const origin = new URL(server.url).origin
      expect(requested.filter((u) => new URL(u).origin !== origin)).toEqual([])
      // Further requests are allowed here, but these three must be present, so the origin check
      // above cannot pass on an empty list.
      expect(requested.map((u) => new URL(u).pathname)).toEqual(
        expect.arrayContaining(['/api/docs', '/api/docs/rapidoc-min.js', '/api/openapi.json']),
      )
      expect(problems).toEqual([])
    } finally {
      await context.close()
    }
  })
})
