import pino from 'pino'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { SERVICE_DESK_ID } from '@marlune/contract'
import { nowSeconds } from '../src/db'
import { sendAsDesk } from '../src/chat/desk'
import { BIND_REPLY_MS, ChatHub, type ChatFrame } from '../src/chat/hub'
import { startChat, type ChatServer } from '../src/chat/server'
import { RedisBus, type Bus, type Subscription } from '../src/lib/bus'
import { openSocket, type TestSocket } from './support/chat-client'
import { redisMissing, startRedis, type TestRedis } from './support/redis'
import { startTestServer, type TestServer } from './support/server'
import { sharedTestDatabase } from './support/test-db'

type User = { id: number; token: string }
type Node = { s: TestServer; chat: ChatServer }
const as = (u: User) => ({ 'USER-TOKEN': u.token })
const say = (content: string) =>
  JSON.stringify({ type: 'say', user_id: '', content, msg_type: 1, head_img: '' })
const settle = (ms = 150) => new Promise((r) => setTimeout(r, ms))
const silent = pino({ enabled: false })

const missing = redisMissing()

describe.skipIf(missing !== null)(
  `chat on two nodes sharing a database and a Redis${missing ? ` (skipped: ${missing})` : ''}`,
  () => {
    let redis: TestRedis
    let shared: Awaited<ReturnType<typeof sharedTestDatabase>>
    let a: Node, b: Node
    let alice: User, bob: User, carol: User

    async function node(): Promise<Node> {
      const s = await startTestServer({ config: { redisUrl: redis.url, ...shared.config } })
      const chat = await startChat(s.app.ctx, { host: '127.0.0.1', port: 0 })
      return { s, chat }
    }

    beforeAll(async () => {
      redis = await startRedis()
      shared = await sharedTestDatabase()
      a = await node()
      b = await node()
      alice = await a.s.signedInUser()
      bob = await a.s.signedInUser()
      carol = await a.s.signedInUser()
    })
    afterAll(async () => {
      for (const n of [a, b]) if (n) await n.chat.close().then(() => n.s.close())
      await redis?.close()
      await shared?.dispose()
    })

    /** A socket on `socketNode`, bound to the user through the API of `apiNode`. */
    async function bound(socketNode: Node, apiNode: Node, user: User): Promise<TestSocket> {
      const sock = await openSocket(socketNode.chat.port)
      const res = await apiNode.s.post('apimsg/bind', { client_id: sock.clientId, user_id: '' }, as(user))
      expect(res, res.msg).toMatchObject({ code: 1 })
      return sock
    }

    const storedBefore = (from: number, to: number, content: string) =>
      a.s.app.ctx.db
        .insertInto('chat_messages')
        .values({ from_user_id: from, to_user_id: to, type: 1, content, created_at: nowSeconds() })
        .execute()

    it('delivers a message sent through one node to every socket of its receiver, once each, and to nobody else', async () => {
      const [aliceB1, aliceB2, aliceA, bobB, carolA, carolB] = await Promise.all([
        bound(b, b, alice),
        bound(b, a, alice),
        bound(a, a, alice),
        bound(b, b, bob),
        bound(a, a, carol),
        bound(b, a, carol),
      ])
      await storedBefore(alice.id, bob.id, '请问有货吗')
      const sent = await a.s.post(
        'apimsg/send_message',
        { to_user_id: String(alice.id), type: '1', message: say('有的') },
        as(bob),
      )
      expect(sent.code).toBe(1)
      for (const sock of [aliceB1, aliceB2, aliceA])
        expect(await sock.next((f) => f.type === 'say')).toEqual({
          type: 'say',
          id: sent.data.id,
          content: '有的',
          msg_type: 1,
          from_user_id: bob.id,
        })
      // The answer goes the other way, through the other node.
      const back = await b.s.post(
        'apimsg/send_message',
        { to_user_id: String(bob.id), type: '1', message: say('谢谢') },
        as(alice),
      )
      expect((await bobB.next()).id).toBe(back.data.id)
      await settle()
      for (const sock of [aliceB1, aliceB2, aliceA, bobB]) expect(sock.frames).toHaveLength(1)
      expect([...carolA.frames, ...carolB.frames]).toEqual([])
      for (const sock of [aliceB1, aliceB2, aliceA, bobB, carolA, carolB]) sock.ws.close()
    })

    it('acknowledges the bind of a socket on the other node only when the first message after it arrives', async () => {
      const user = await a.s.signedInUser()
      for (let i = 0; i < 5; i++) {
        const sock = await bound(b, a, user)
        const id = await sendAsDesk(a.s.app.ctx, user.id, 1, `第${i}条`)
        expect((await sock.next((f) => f.id === id)).content).toBe(`第${i}条`)
        sock.ws.close()
      }
    })

    it.each([
      ['an id no node holds', async () => 'e'.repeat(32), '连接已断开，请重新进入'],
      [
        'the id of a socket closed since',
        async () => {
          const sock = await openSocket(b.chat.port)
          sock.ws.close()
          await sock.closed
          await settle(50)
          return sock.clientId
        },
        '连接已断开，请重新进入',
      ],
      ["another user's socket", async () => (await bound(b, b, carol)).clientId, '连接已被占用'],
    ])('refuses at once, through the other node, the bind of %s', async (_case, clientId, msg) => {
      const client_id = await clientId()
      const began = Date.now()
      expect(await a.s.post('apimsg/bind', { client_id, user_id: '' }, as(alice))).toMatchObject({
        code: 0,
        msg,
      })
      expect(Date.now() - began).toBeLessThan(BIND_REPLY_MS)
    })

    it('reads live, on the socket of one node, what arrives in the conversation opened through the other', async () => {
      const user = await a.s.signedInUser()
      await storedBefore(user.id, SERVICE_DESK_ID, '在吗')
      await a.s.post(
        'apimsg/msgView',
        { to_user_id: String(SERVICE_DESK_ID), start: '0', amount: '99' },
        as(user),
      )
      const sock = await bound(b, a, user)
      const id = await sendAsDesk(a.s.app.ctx, user.id, 1, '您好')
      await sock.next((f) => f.id === id)
      await settle(100)
      expect((await b.s.post('apimsg/getMsgNum', {}, as(user))).data.num).toBe(0)
      sock.ws.close()
    })
  },
)

/** The bus of a broker slow to take a subscription: SUBSCRIBE goes out only after `ms`. */
function slowToSubscribe(inner: Bus, ms: number): Bus {
  return {
    node: inner.node,
    publish: (topic, message) => inner.publish(topic, message),
    subscribe(topic, handler): Subscription {
      let sub: Subscription | null = null
      let closed = false
      const ready = new Promise((r) => setTimeout(r, ms)).then(() => {
        if (closed) return
        sub = inner.subscribe(topic, handler)
        return sub.ready
      })
      ready.catch(() => {})
      return { ready, close: () => ((closed = true), sub?.close()) }
    },
    request: (topic, body, timeoutMs) => inner.request(topic, body, timeoutMs),
    answer: (topic, handler) => inner.answer(topic, handler),
    healthy: () => inner.healthy(),
    close: () => inner.close(),
  }
}

describe.skipIf(missing !== null)(
  `the hub's bind across nodes${missing ? ` (skipped: ${missing})` : ''}`,
  () => {
    let redis: TestRedis
    beforeAll(async () => {
      redis = await startRedis()
    })
    afterAll(() => redis?.close())

    it('answers bound only once the socket’s node listens, however slow its broker is', async () => {
      const busA = new RedisBus(redis.url, silent)
      const busB = slowToSubscribe(new RedisBus(redis.url, silent), 300)
      const hubA = new ChatHub(busA)
      const hubB = new ChatHub(busB)
      try {
        const frames: ChatFrame[] = []
        const { clientId, reachable } = hubB.open({ send: (f) => (frames.push(f), true) })
        await reachable
        expect(await hubA.bind(clientId, 7)).toBe('bound')
        await hubA.deliver(7, { type: 'say', id: 1 })
        await settle(200)
        expect(frames).toEqual([{ type: 'say', id: 1 }])
      } finally {
        await Promise.all([busA.close(), busB.close()])
      }
    })
  },
)
