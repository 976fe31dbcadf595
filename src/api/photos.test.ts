/*
 * Pins how photo paths become addresses, calling pure functions with one fixed root. List and
 * profile paths differ in their prefix and in what is cut: the first ".." for one, the first "../"
 * for the other. Later occurrences stay in the path.
 */
import { describe, expect, it } from 'vitest'
import { listPhotoUrl, profilePhotoLink, profilePhotoUrl } from './photos'

/**
 * No trailing slash: both rules put their own "/" after the root.
 */
const root = 'https://dealer.example'

describe('photo address rules', () => {
  it.each([
    ['../uploads/cars/7/1.jpg', 'https://dealer.example/Velmora/uploads/cars/7/1.jpg'],
    ['/uploads/a.jpg', 'https://dealer.example/Velmora/uploads/a.jpg'],
    ['/a/../b.jpg', 'https://dealer.example/Velmora/a//b.jpg'],
    ['../x/../y.jpg', 'https://dealer.example/Velmora/x/../y.jpg'],
  ])('list photo %s', (path, url) => {
    expect(listPhotoUrl(root, path)).toBe(url)
  })

  // The cut takes the slash along with the dots, so the prefix supplies it: 'a/../../b.png'
  // becomes 'a/../b.png' behind "/tarvello/".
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
})
