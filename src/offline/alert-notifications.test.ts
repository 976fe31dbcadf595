/*
 * Runs a push payload through the reader, the notification builder and the tap handler, with small
 * fakes for the worker's registration and its windows. The fakes write down what they are called
 * with, and the assertions compare those records. Nothing here needs a browser, because the code
 * under test takes the registration, the windows and the app-page test as arguments.
 */
import { describe, expect, it } from 'vitest'
import { linkOf, OPEN_LINK, openAlert, readAlertPush, showAlert } from './alert-notifications'

/**
 * Free of spaces on purpose of the comparison below: encodeURIComponent writes a space as `%20`
 * but URLSearchParams writes `+`, and the expected link is built with the former.
 */
const SEARCH = '{"type":"searchbarFilter","brand":"3"}'
const NEWS = { title: '2 new cars match Toyota', body: '2019 Toyota Prado; 2020 Toyota Vitz', tag: 'search-7' }

describe("an alert's notification", () => {
  it('is shown from the payload with the dealer icon and the car photo, and carries what a tap opens', async () => {
    const shown: [string, NotificationOptions & { image?: string; renotify?: boolean }][] = []
    const reg = { showNotification: async (t: string, o: NotificationOptions) => void shown.push([t, o]) }
    const push = readAlertPush(
      JSON.stringify({ ...NEWS, image: 'https://dealer.example/p.jpg', open: { search: SEARCH, cars: ['1', '2'] } }),
    )!
    await showAlert(reg, push, 'https://app.example/icons/icon-192.png')
    expect(shown).toEqual([
      [
        '2 new cars match Toyota',
        {
          body: NEWS.body,
          tag: 'search-7',
          renotify: true,
          icon: 'https://app.example/icons/icon-192.png',
          badge: 'https://app.example/icons/icon-192.png',
          image: 'https://dealer.example/p.jpg',
          data: { link: `?search=${encodeURIComponent(SEARCH)}&new=1%2C2` },
        },
      ],
    ])
    expect(linkOf({ car: '42' })).toBe('?car=42')
  })

  // '{}' parses but has no title; the last case has all its texts but a number among the car ids,
  // which the check of the ids turns down.
  it.each([null, '', 'not json', '{}', JSON.stringify({ ...NEWS, open: { cars: [1] } })])(
    'ignores the push %j',
    (text) => expect(readAlertPush(text)).toBeNull(),
  )

  it("a tap tells the app's open window and brings it forward, or opens a new one at the link", async () => {
    const told: unknown[] = []
    const opened: string[] = []
    const page = (url: string) => ({
      url,
      focus: async () => void told.push('focus'),
      postMessage: (m: unknown) => void told.push(m),
    })
    const clients = (windows: ReturnType<typeof page>[]) => ({
      matchAll: async () => windows,
      openWindow: async (url: string) => void opened.push(url),
    })
    const isApp = (u: URL) => u.pathname === '/'
    // The first window fails `isApp` because its path is /reset; the second passes, since its
    // query is not part of the pathname.
    await openAlert(
      clients([page('https://app.example/reset'), page('https://app.example/?theme=md')]),
      'https://app.example/',
      '?car=42',
      isApp,
    )
    // The message goes before the focus, so the link is delivered even if the browser refuses to
    // bring the window forward.
    expect(told).toEqual([{ type: OPEN_LINK, search: '?car=42' }, 'focus'])
    await openAlert(clients([page('https://app.example/reset')]), 'https://app.example/', '?car=42', isApp)
    expect(opened).toEqual(['https://app.example/?car=42'])
  })
})
