/*
 * Checks that directionsUrl picks the link form from the user agent alone and keeps the latitude's
 * minus sign.
 */
import { describe, expect, it } from 'vitest'
import { directionsUrl } from './yard'

describe('directions to the yard', () => {
  const yard = { latitude: -1.2921, longitude: 36.8219 }
  // The Android agent also contains "Linux", so the desktop row proves that "Linux" alone does not
  // give geo:.
  it.each([
    [
      'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 Chrome/131 Mobile',
      'geo:-1.2921,36.8219?q=-1.2921,36.8219',
    ],
    [
      'Mozilla/5.0 (iPhone; CPU iPhone OS 18_1 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148',
      'https://www.google.com/maps/search/?api=1&query=-1.2921,36.8219',
    ],
    ['Mozilla/5.0 (X11; Linux x86_64) Chrome/131', 'https://www.google.com/maps/search/?api=1&query=-1.2921,36.8219'],
  ])('%s', (agent, url) => {
    expect(directionsUrl(yard, agent)).toBe(url)
  })
})
