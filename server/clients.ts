// Telling clients apart for the per-client limits: one key per client, whatever spelling its address comes in.
import ipaddr from 'ipaddr.js'

/**
 * The key of a client address: an IPv4 address in dotted form (also when it comes mapped into IPv6), or an IPv6
 * address by its /64, the block one home or phone gets, so that rotating addresses inside it counts as one client.
 * A port after the address (`1.2.3.4:5678`, `[2001:db8::1]:443`) and a zone (`%eth0`) are left out. Null for text
 * that is no address.
 */
export function clientKey(text: string): string | null {
  let s = text.trim()
  const bracketed = /^\[([^\]]+)\](?::\d{1,5})?$/.exec(s)
  if (bracketed) s = bracketed[1]!
  else if (/^[\d.]+:\d{1,5}$/.test(s)) s = s.slice(0, s.lastIndexOf(':'))
  s = s.replace(/%[\w.-]*$/, '')
  if (ipaddr.IPv4.isValidFourPartDecimal(s)) return ipaddr.IPv4.parse(s).toString()
  if (!ipaddr.IPv6.isValid(s)) return null
  const v6 = ipaddr.IPv6.parse(s)
  if (v6.isIPv4MappedAddress()) return v6.toIPv4Address().toString()
  const p = v6.parts
  return `${[p[0], p[1], p[2], p[3]].map((n) => n!.toString(16)).join(':')}::/64`
}

/**
 * Who sent a request: the socket's peer or, behind a trusted reverse proxy, the last X-Forwarded-For entry (the one
 * that proxy added; entries before it are the client's own to write). A last entry that is no address falls back to
 * the peer.
 */
export function requestClient(peer: string | undefined, forwardedFor: string | undefined, trustProxy: boolean): string {
  if (trustProxy && forwardedFor !== undefined) {
    const last = clientKey(forwardedFor.slice(forwardedFor.lastIndexOf(',') + 1))
    if (last) return last
  }
  return (peer && clientKey(peer)) || peer || 'unknown'
}
