export type Theme = 'auto' | 'ios' | 'md'
export type Style = 'ios' | 'md'

/** The style named after `theme=` in the start address, up to the next "&"; `auto` otherwise. */
export function themeFrom(search: string): Theme {
  const m = /[?&]theme=([^&]*)/.exec(search)
  const t = m?.[1]
  return t === 'ios' || t === 'md' ? t : 'auto'
}

/** What Framework7's `auto` style looks at to tell an iOS device. */
export interface Device {
  userAgent: string
  platform: string
  touch: boolean
  /** "width" + "x" + "height" of the screen */
  screen: string
}

export function deviceNow(): Device {
  const w = window as unknown as { DocumentTouch?: new () => unknown }
  return {
    userAgent: navigator.userAgent,
    platform: navigator.platform,
    touch: !!('ontouchstart' in window || (w.DocumentTouch && document instanceof w.DocumentTouch)),
    screen: `${screen.width}x${screen.height}`,
  }
}

/**
 * Framework7's `auto`: ios on an iPhone, iPod or iPad (an iPad that says it is a Mac is known by touch and its
 * screen), md everywhere else. The same tests as its device detection, so the two cannot disagree.
 */
export function autoStyle(d: Device): Style {
  const ua = d.userAgent
  const ipad = /(iPad).*OS\s([\d_]+)/.test(ua)
  const ipod = /(iPod)(.*OS\s([\d_]+))?/.test(ua)
  const iphone = !ipad && /(iPhone\sOS|iOS|iPhone;\sCPU\sOS)\s([\d_]+)/.test(ua)
  const ipadScreens = [
    '1024x1366',
    '1366x1024',
    '834x1194',
    '1194x834',
    '834x1112',
    '1112x834',
    '768x1024',
    '1024x768',
    '820x1180',
    '1180x820',
    '810x1080',
    '1080x810',
  ]
  const ipadAsMac = d.platform === 'MacIntel' && d.touch && ipadScreens.includes(d.screen)
  return ipad || ipod || iphone || ipadAsMac ? 'ios' : 'md'
}

export function styleFor(search: string, d: Device): Style {
  const t = themeFrom(search)
  return t === 'auto' ? autoStyle(d) : t
}

/**
 * The style this page runs in. index.html decides it before any style sheet loads (it picks the sheet of that
 * style) and marks `<html>` with it; the app hands the same value to Framework7. Without the mark (a page not
 * built that way) it is decided here the same way.
 */
export function styleInUse(): Style {
  const html = document.documentElement.classList
  if (html.contains('ios')) return 'ios'
  if (html.contains('md')) return 'md'
  return styleFor(location.search, deviceNow())
}
