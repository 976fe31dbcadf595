/*
 * Checks the address builders for list, profile and viewer photos with tables of input and exact
 * expected output. The odd-looking rows matter most: they fix that each builder takes out only the
 * first match and leaves the rest of the path alone.
 */
import { describe, expect, it } from 'vitest'
import { listPhotoUrl, profilePhotoLink, profilePhotoUrl, viewerPhotoUrl } from './photos'

const root = 'https://dealer.example'

describe('photo address rules', () => {
  // Only the two dots go, not the slash after them, so "/a/../b.jpg" becomes "/a//b.jpg" with a
  // double slash.
  it.each([
    ['../uploads/cars/7/1.jpg', 'https://dealer.example/Velmora/uploads/cars/7/1.jpg'],
    ['/uploads/a.jpg', 'https://dealer.example/Velmora/uploads/a.jpg'],
    ['/a/../b.jpg', 'https://dealer.example/Velmora/a//b.jpg'],
    ['../x/../y.jpg', 'https://dealer.example/Velmora/x/../y.jpg'],
  ])('list photo %s', (path, url) => {
    expect(listPhotoUrl(root, path)).toBe(url)
  })

  // Here the slash goes with the dots: "a/../../b.png" loses one "../" and keeps the other, giving
  // "a/../b.png".
  it.each([
    ['../uploads/profile/p.png', 'https://dealer.example/Velmora/tarvello/uploads/profile/p.png'],
    ['uploads/p.png', 'https://dealer.example/Velmora/tarvello/uploads/p.png'],
    ['a/../../b.png', 'https://dealer.example/Velmora/tarvello/a/../b.png'],
  ])('profile photo %s', (path, url) => {
    expect(profilePhotoUrl(root, path)).toBe(url)
  })

  it('never makes an address of an empty profile path', () => {
    expect(profilePhotoUrl(root, '')).toBeNull()
    expect(profilePhotoUrl(root, null)).toBeNull()
  })

  it('keeps the profile path without its first "../" and without prefix for the edit form', () => {
    expect(profilePhotoLink('../uploads/profile/p.png')).toBe('uploads/profile/p.png')
  })

  // A swap needs 16 to 64 lower-case hexadecimal digits, then "-800", then the end, "?" or "#". So
  // "toyota-800", upper-case digits, "-8000" and a trailing ".jpg" stay unchanged.
  it.each([
    // The reference server's sizes: the 800 px width has a 1,600 px twin.
    ['/Velmora/uploads/cars/7/0123456789abcdef0123-800', '/Velmora/uploads/cars/7/0123456789abcdef0123-1600'],
    ['/c/0123456789abcdef-800?v=2', '/c/0123456789abcdef-1600?v=2'],
    // Anything else is the viewer's as it stands.
    ['/Velmora/uploads/cars/7/1.svg', '/Velmora/uploads/cars/7/1.svg'],
    ['/cars/toyota-800', '/cars/toyota-800'],
    ['/cars/0123456789abcdef-800.jpg', '/cars/0123456789abcdef-800.jpg'],
    ['/cars/0123456789abcdef-800/x', '/cars/0123456789abcdef-800/x'],
    ['/cars/0123456789ABCDEF-800', '/cars/0123456789ABCDEF-800'],
    ['/cars/0123456789abcdef-8000', '/cars/0123456789abcdef-8000'],
  ])('viewer photo of %s', (detail, viewer) => {
    expect(viewerPhotoUrl(root + detail)).toBe(root + viewer)
  })
})
