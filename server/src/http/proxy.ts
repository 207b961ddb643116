// Which peers are proxies whose X-Forwarded-For names the client (the TRUST_PROXY setting). Behind a
// proxy or a load balancer every client arrives from the proxy's address; trusted, the address it
// forwards is the client's, for every per-address limit. Untrusted (the default), the header is
// ignored, so that nobody chooses the address their limits are counted under.
import { BlockList, isIP } from 'node:net'

/** The setting as read: off, the nearest hops, or the proxies' addresses and ranges. */
export type TrustProxy =
  { kind: 'off' } | { kind: 'hops'; hops: number } | { kind: 'addresses'; entries: string[] }

/** Names for the usual private ranges, as proxy setups commonly call them. */
const NAMED_RANGES: Record<string, string[]> = {
  loopback: ['127.0.0.0/8', '::1/128'],
  linklocal: ['169.254.0.0/16', 'fe80::/10'],
  uniquelocal: ['10.0.0.0/8', '172.16.0.0/12', '192.168.0.0/16', 'fc00::/7'],
}

export const TRUST_PROXY_FORMS =
  'empty or 0 (off), a number of hops (1-10), or a comma-separated list of addresses, ranges ' +
  '(10.0.0.0/8, fd00::/8) and the names loopback, linklocal, uniquelocal'

/** One address or range: [address, prefix length or null, family]. */
function entryOf(entry: string): [string, number | null, 'ipv4' | 'ipv6'] | null {
  const [address, prefix, ...rest] = entry.split('/')
  const family = isIP(address)
  if (rest.length || family === 0) return null
  const type = family === 4 ? 'ipv4' : 'ipv6'
  if (prefix === undefined) return [address, null, type]
  if (!/^\d{1,3}$/.test(prefix) || Number(prefix) > (family === 4 ? 32 : 128)) return null
  return [address, Number(prefix), type]
}

/** Reads TRUST_PROXY; throws, naming the setting and its forms, on anything else. */
export function parseTrustProxy(value: string): TrustProxy {
  const text = value.trim().toLowerCase()
  if (text === '' || text === '0') return { kind: 'off' }
  if (/^\d+$/.test(text)) {
    const hops = Number(text)
    if (hops > 10) throw new Error(`TRUST_PROXY must be ${TRUST_PROXY_FORMS}; got ${value}`)
    return { kind: 'hops', hops }
  }
  const entries = text.split(',').map((e) => e.trim())
  for (const e of entries) {
    if (e === 'true' || e === '*' || e === 'all') {
      throw new Error(
        'TRUST_PROXY must name the proxies (or a number of hops): trusting every peer would let any ' +
          'client choose the address its limits are counted under',
      )
    }
    if (!(e in NAMED_RANGES) && !entryOf(e)) {
      throw new Error(`TRUST_PROXY must be ${TRUST_PROXY_FORMS}; "${e}" is none of these`)
    }
  }
  return { kind: 'addresses', entries }
}

/** Whether the peer at `hop` (0: the one connected) is a trusted proxy, in Fastify's form. */
export type TrustFunction = (address: string, hop: number) => boolean

export function trustFunction(setting: TrustProxy): TrustFunction | null {
  if (setting.kind === 'off') return null
  if (setting.kind === 'hops') {
    const hops = setting.hops
    return (_address, hop) => hop < hops
  }
  const list = new BlockList()
  for (const e of setting.entries.flatMap((e) => NAMED_RANGES[e] ?? [e])) {
    const [address, prefix, type] = entryOf(e) ?? []
    if (!address || !type) continue
    if (prefix === null || prefix === undefined) list.addAddress(address, type)
    else list.addSubnet(address, prefix, type)
  }
  return (address) => {
    const family = isIP(address)
    return family !== 0 && list.check(address, family === 4 ? 'ipv4' : 'ipv6')
  }
}

/** Whether a connected peer is a trusted proxy, whose connections carry many clients. */
export function isProxyPeer(trust: TrustFunction | null, address: string): boolean {
  return trust !== null && trust(address, 0)
}
