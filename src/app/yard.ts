// Directions to the dealer's yard: the phone's own map app where it takes a geo: link, a public map elsewhere.
import type { YardLocation } from './settings'

export const DIRECTIONS = 'Directions to the yard'

export function directionsUrl(at: YardLocation, userAgent: string): string {
  const place = `${at.latitude},${at.longitude}`
  // Android hands geo: to whichever map app the customer uses; other phones open the map in the browser.
  if (/Android/i.test(userAgent)) return `geo:${place}?q=${place}`
  return `https://www.google.com/maps/search/?api=1&query=${place}`
}
