// The phone's status bar takes the colour of the style's title bars (light grey in iOS, the tinted surface in
// Material), so an installed app reads as one piece. The manifest's colour holds until the style is known.
import { f7ready } from 'framework7-react'

export function followStatusBar() {
  f7ready(() => {
    const meta = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]')
    const root = document.querySelector('.framework7-root') ?? document.body
    if (!meta) return
    const probe = document.createElement('div')
    probe.style.background = 'var(--f7-navbar-bg-color, var(--f7-bars-bg-color))'
    root.appendChild(probe)
    const colour = getComputedStyle(probe).backgroundColor
    probe.remove()
    if (colour && colour !== 'rgba(0, 0, 0, 0)') meta.content = colour
  })
}
