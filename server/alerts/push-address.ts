// Which push endpoints our server may call. A subscription names a URL that the server will post to, so an endpoint
// is a way into whatever the server can reach: only https, and only public addresses, checked for every address the
// host resolves to, when the phone subscribes and again at each connection (a name may resolve elsewhere later).
import type { LookupAddress } from 'node:dns'
import { Resolver } from 'node:dns/promises'
import { BlockList, isIP } from 'node:net'
import ipaddr from 'ipaddr.js'

/** Longer than any push service's endpoint. */
export const MAX_ENDPOINT = 1024

const v4 = new BlockList()
for (const [net, bits] of [
  ['0.0.0.0', 8], // "this" network
  ['10.0.0.0', 8],
  ['100.64.0.0', 10], // carrier-grade NAT
  ['127.0.0.0', 8],
  ['169.254.0.0', 16], // link-local, cloud metadata
  ['172.16.0.0', 12],
  ['192.0.0.0', 24],
  ['192.0.2.0', 24],
  ['192.88.99.0', 24],
  ['192.168.0.0', 16],
  ['198.18.0.0', 15],
  ['198.51.100.0', 24],
  ['203.0.113.0', 24],
  ['224.0.0.0', 4], // multicast
  ['240.0.0.0', 4], // reserved, broadcast
] as const)
  v4.addSubnet(net, bits, 'ipv4')

const v6 = new BlockList()
for (const [net, bits] of [
  ['::', 128],
  ['::1', 128],
  ['100::', 64], // discard
  ['2001:db8::', 32], // documentation
  ['fc00::', 7], // unique local
  ['fe80::', 10], // link-local
  ['fec0::', 10], // site-local
  ['ff00::', 8], // multicast
] as const)
  v6.addSubnet(net, bits, 'ipv6')

/** The IPv4 address an IPv6 address carries (mapped, compatible, NAT64, 6to4), or null. */
function embeddedV4(address: string): string | null {
  if (!ipaddr.IPv6.isValid(address)) return null
  const groups = ipaddr.IPv6.parse(address).parts
  const word = (i: number) => `${groups[i]! >> 8}.${groups[i]! & 255}`
  const zeros = (from: number, to: number) => groups.slice(from, to).every((g) => g === 0)
  if (zeros(0, 5) && groups[5] === 0xffff) return `${word(6)}.${word(7)}` // ::ffff:a.b.c.d
  if (zeros(0, 6)) return `${word(6)}.${word(7)}` // ::a.b.c.d
  if (groups[0] === 0x64 && groups[1] === 0xff9b && zeros(2, 6)) return `${word(6)}.${word(7)}` // NAT64
  if (groups[0] === 0x2002) return `${word(1)}.${word(2)}` // 6to4
  return null
}

/** Whether an address is one the server must never post to: loopback, private, link-local and the like. */
export function isPrivateAddress(address: string): boolean {
  const family = isIP(address)
  if (family === 4) return v4.check(address, 'ipv4')
  if (family !== 6) return true
  const inner = embeddedV4(address)
  if (inner !== null) return v4.check(inner, 'ipv4')
  return v6.check(address, 'ipv6')
}

export type Resolve = (host: string) => Promise<LookupAddress[]>

// Straight DNS queries with a short time-out, not the system's lookup: that one waits on the thread pool that
// password hashes and compression share, where names that never resolve would hold every thread.
const resolver = new Resolver({ timeout: 3000, tries: 2 })
const none = (e: NodeJS.ErrnoException) => {
  if (e.code === 'ENODATA' || e.code === 'ENOTFOUND') return [] as string[]
  throw e
}

/** Every address of a name, IPv4 and IPv6. */
const systemResolve: Resolve = async (host) => {
  const [a, aaaa] = await Promise.all([resolver.resolve4(host).catch(none), resolver.resolve6(host).catch(none)])
  return [...a.map((address) => ({ address, family: 4 })), ...aaaa.map((address) => ({ address, family: 6 }))]
}

/**
 * Why an endpoint is refused by its address alone, or null: either it may be posted to, or (`host`) its name is to
 * be resolved, which every connection to it does again through `publicLookup`.
 */
export function refusedAddress(endpoint: string, opts: { allowLoopback: boolean }): string | { host: string } | null {
  if (endpoint.length > MAX_ENDPOINT) return 'too long'
  let url: URL
  try {
    url = new URL(endpoint)
  } catch {
    return 'not a URL'
  }
  if (url.protocol !== 'https:') return 'not https'
  if (url.username || url.password) return 'credentials in the address'
  // The one exception, for tests and local trials: the loopback address written out, never a name for it.
  if (opts.allowLoopback && url.hostname === '127.0.0.1') return null
  const host = url.hostname.replace(/^\[|\]$/g, '')
  if (isIP(host)) return isPrivateAddress(host) ? 'a private address' : null
  return { host }
}

/** Why an endpoint is refused, or null when the server may post to it: its address, then what its name resolves to. */
export async function refusedEndpoint(
  endpoint: string,
  opts: { allowLoopback: boolean; resolve?: Resolve },
): Promise<string | null> {
  const refused = refusedAddress(endpoint, opts)
  if (refused === null || typeof refused === 'string') return refused
  const { host } = refused
  let addresses: LookupAddress[]
  try {
    addresses = await (opts.resolve ?? systemResolve)(host)
  } catch {
    return 'the host does not resolve'
  }
  if (addresses.length === 0) return 'the host does not resolve'
  return addresses.some((a) => isPrivateAddress(a.address)) ? 'resolves to a private address' : null
}

type LookupCallback = (err: NodeJS.ErrnoException | null, address: string | LookupAddress[], family?: number) => void

/**
 * A `lookup` for the sockets that post to push services: the system's, refusing a name any of whose addresses is
 * private, so that a name which resolved to a public address at subscription cannot lead elsewhere at send time.
 */
export function publicLookup(
  host: string,
  options: { all?: boolean; family?: number | string } | number,
  callback: LookupCallback,
): void {
  const all = typeof options === 'object' && options.all === true
  systemResolve(host).then(
    (addresses) => {
      if (addresses.length === 0 || addresses.some((a) => isPrivateAddress(a.address))) {
        const err: NodeJS.ErrnoException = new Error(`${host} resolves to a private address`)
        err.code = 'EPRIVATE'
        callback(err, all ? [] : '')
        return
      }
      if (all) callback(null, addresses)
      else callback(null, addresses[0]!.address, addresses[0]!.family)
    },
    (err: NodeJS.ErrnoException) => callback(err, all ? [] : ''),
  )
}
