/*
 * Pins the exact keys that clientKey gives for many address spellings, then checks which address
 * requestClient picks from peer and header.
 */
import { describe, expect, it } from 'vitest'
import { clientKey, requestClient } from './clients'

describe('client keys', () => {
  // In the hex spelling cb00:7109, the bytes cb, 00, 71 and 09 are 203, 0, 113 and 9, so it must
  // share the dotted form's key.
  it.each([
    ['203.0.113.9', '203.0.113.9'],
    ['203.0.113.9:5678', '203.0.113.9'],
    ['::ffff:203.0.113.9', '203.0.113.9'],
    ['::FFFF:cb00:7109', '203.0.113.9'],
    ['0:0:0:0:0:ffff:203.0.113.9', '203.0.113.9'],
    ['[::ffff:203.0.113.9]:443', '203.0.113.9'],
    ['2001:db8:a:b::1', '2001:db8:a:b::/64'],
    ['2001:0DB8:000A:000B:ffff:ffff:ffff:ffff', '2001:db8:a:b::/64'],
    ['[2001:db8:a:b::2]:51000', '2001:db8:a:b::/64'],
    ['fe80::1%eth0', 'fe80:0:0:0::/64'],
    [' 198.51.100.1 ', '198.51.100.1'],
  ])('%s is the client %s', (address, key) => {
    expect(clientKey(address)).toBe(key)
  })

  // A lone bracket fails the bracket pattern, stays in the text and makes the IPv6 check refuse
  // it.
  it.each(['', 'unknown', '1.2.3', '01.2.3.4', '1.2.3.4.5', 'example.com', '[::1', '::1]:80'])(
    '%j is no address',
    (text) => {
      expect(clientKey(text)).toBeNull()
    },
  )

  it('takes the last X-Forwarded-For entry only behind a trusted proxy, and the peer when that entry is no address', () => {
    expect(requestClient('127.0.0.1', '10.0.0.1, 203.0.113.9:80', true)).toBe('203.0.113.9')
    expect(requestClient('127.0.0.1', '203.0.113.9, garbage', true)).toBe('127.0.0.1')
    // Without trust the header is ignored, and the mapped peer is still reduced to dotted form.
    expect(requestClient('::ffff:127.0.0.1', '203.0.113.9', false)).toBe('127.0.0.1')
    expect(requestClient(undefined, undefined, false)).toBe('unknown')
  })
})
