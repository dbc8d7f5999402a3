import type { IncomingMessage } from 'node:http'
import { isIPv6 } from 'node:net'
import proxyAddr from '@fastify/proxy-addr'

/** Whether the peer at `addr` (`i` hops from this server) is a proxy whose forwarded headers count. */
export type ProxyTrust = (addr: string, i: number) => boolean

const trustNobody: ProxyTrust = () => false

/**
 * The proxy rule of TRUST_PROXY: IP addresses or CIDR ranges (also "loopback", "linklocal",
 * "uniquelocal"). An empty list trusts nobody, so X-Forwarded-For is never believed. A bad entry
 * stops the start with the setting named, rather than trusting less (or more) than was meant.
 */
export function proxyTrust(list: readonly string[]): ProxyTrust {
  if (list.length === 0) return trustNobody
  try {
    return proxyAddr.compile([...list])
  } catch (err) {
    throw new Error(
      `TRUST_PROXY: ${(err as Error).message} (expected IP addresses or CIDR ranges, comma-separated)`,
    )
  }
}

/**
 * The client's address of a request: the peer's own, or, when the peer is a trusted proxy, the
 * address it forwarded (X-Forwarded-For, read from the right up to the first untrusted hop). The API
 * gets the same rule through Fastify's `trustProxy`, so `request.ip` and the chat agree.
 */
export function clientAddress(req: IncomingMessage, trust: ProxyTrust): string {
  return proxyAddr(req, trust)
}

/**
 * The key one client is counted under: an IPv4 address as it is (also when written IPv4-mapped), an
 * IPv6 address by its /64 network, which one subscriber usually holds whole.
 */
export function addressKey(addr: string): string {
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(addr)
  if (mapped) return mapped[1]!
  if (!isIPv6(addr)) return addr
  const [head = '', tail = ''] = addr.toLowerCase().replace(/%.*$/, '').split('::')
  const left = head ? head.split(':') : []
  const right = addr.includes('::') ? (tail ? tail.split(':') : []) : []
  // An embedded IPv4 tail fills the last two groups; only the first four matter here.
  const groups = [...left, ...Array(Math.max(0, 8 - left.length - right.length)).fill('0'), ...right]
  return (
    groups
      .slice(0, 4)
      .map((g) => g.replace(/^0+(?=.)/, ''))
      .join(':') + '::/64'
  )
}
