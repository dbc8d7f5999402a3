// The API's answer times while the chat port is flooded past its caps, on this machine only. The API
// and the chat run in a process of their own whose open-file limit is --limit (2048 unless told); this
// process opens --per-address (40) unbound chat connections from each of --addresses (64) loopback
// addresses at once, more than both the per-address and the total cap allow, and keeps the accepted
// ones alive with pings. New clients (a fresh connection per request) ask "toKen/permissions" and
// "user/getSystemVersion" before the flood, while it opens and while it is held; p50/p99 of each phase
// and their ratios to the quiet phase are printed, with how many requests failed.
//
//   npx tsx bench/chat-flood.ts [--limit 2048] [--addresses 64] [--per-address 40] [--requests 200] [--uncapped] [--json]
//
// --uncapped lifts the chat's caps (CHAT_MAX_CONNECTIONS and CHAT_MAX_PER_ADDRESS far above the limit)
// to show what the caps prevent. Exits 1 when a request failed with the caps on.
import { floodChat, startFloodTarget, timedApiCall } from '../server/test/support/chat-flood'

const arg = (name: string, d: number) => {
  const i = process.argv.indexOf(`--${name}`)
  const v = i > 0 ? Number(process.argv[i + 1]) : NaN
  return Number.isFinite(v) && v > 0 ? Math.floor(v) : d
}
const LIMIT = Math.max(256, arg('limit', 2048))
const ADDRESSES = Math.min(arg('addresses', 64), 250)
const PER_ADDRESS = Math.min(arg('per-address', 40), 500)
const REQUESTS = Math.min(arg('requests', 200), 5000)
const uncapped = process.argv.includes('--uncapped')
const json = process.argv.includes('--json')

const deadline = setTimeout(() => {
  console.error('stopped after 180 s')
  process.exit(2)
}, 180_000)

const target = await startFloodTarget(
  LIMIT,
  uncapped ? { CHAT_MAX_CONNECTIONS: '1000000', CHAT_MAX_PER_ADDRESS: '1000000' } : {},
)
const token = await (async () => {
  const res = await fetch(target.api + 'api/toKen/permissions', {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: 'appid=marlune-app&app_secret=marlune-demo-secret',
  })
  return ((await res.json()) as { data: { token: string } }).data.token
})()

interface Phase {
  requests: number
  failed: number
  p50: number
  p99: number
}

/** `n` pairs of requests one after the other (each a new connection), or until `until` settles. */
async function measure(n: number, until?: Promise<unknown>): Promise<Phase> {
  const ms: number[] = []
  let failed = 0
  let done = false
  void until?.then(() => (done = true))
  for (let i = 0; i < n && !(until && done && i > 0); i++) {
    for (const call of [
      () => timedApiCall(target.api),
      () => timedApiCall(target.api, 'user/getSystemVersion', {}, { TOKEN: token }),
    ]) {
      const r = await call()
      if (r.code === 1) ms.push(r.ms)
      else failed++
    }
  }
  ms.sort((a, b) => a - b)
  const pct = (p: number) =>
    ms.length ? +ms[Math.min(ms.length - 1, Math.floor((p / 100) * ms.length))]!.toFixed(2) : NaN
  return { requests: ms.length + failed, failed, p50: pct(50), p99: pct(99) }
}

// Warm both processes up first, so that the quiet phase is not the one that pays for it.
await measure(50)
const quiet = await measure(REQUESTS)
const flooding = floodChat(target.chatPort, {
  addresses: ADDRESSES,
  perAddress: PER_ADDRESS,
  giveUpMs: 20_000,
})
const opening = await measure(REQUESTS * 10, flooding)
const flood = await flooding
const held = await measure(REQUESTS)
flood.close()
await target.stop()
clearTimeout(deadline)

const ratio = (a: number, b: number) => +(a / b).toFixed(2)
const result = {
  fileLimit: LIMIT,
  chatCap: target.cap,
  capped: !uncapped,
  attempts: ADDRESSES * PER_ADDRESS,
  accepted: flood.accepted,
  refused: flood.refused,
  slowestAttemptMs: Math.round(flood.slowestMs),
  quiet,
  opening,
  held,
  ratios: {
    openingP50: ratio(opening.p50, quiet.p50),
    openingP99: ratio(opening.p99, quiet.p99),
    heldP50: ratio(held.p50, quiet.p50),
    heldP99: ratio(held.p99, quiet.p99),
  },
}

if (json) console.log(JSON.stringify(result))
else {
  const line = (name: string, p: Phase) =>
    `  ${name.padEnd(8)} ${String(p.requests).padStart(5)} requests, ${p.failed} failed, p50 ${p.p50} ms, p99 ${p.p99} ms`
  console.log(
    `chat flood: file limit ${LIMIT}, chat cap ${target.cap}${uncapped ? ' (caps lifted)' : ''}; ` +
      `${result.attempts} connections from ${ADDRESSES} addresses: ${flood.accepted} accepted, ${flood.refused} refused, ` +
      `slowest attempt ${result.slowestAttemptMs} ms`,
  )
  console.log(line('quiet', quiet))
  console.log(line('opening', opening))
  console.log(line('held', held))
  console.log(
    `  ratios to quiet: opening p50 ${result.ratios.openingP50}, p99 ${result.ratios.openingP99}; ` +
      `held p50 ${result.ratios.heldP50}, p99 ${result.ratios.heldP99}`,
  )
}
process.exit(!uncapped && (opening.failed || held.failed) ? 1 : 0)
