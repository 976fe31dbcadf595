// The full-screen photo viewer with zoom, loaded only when a profile photo is tapped.
import PhotoBrowserModule from 'framework7/components/photo-browser'
import { f7 } from 'framework7-react'
import Swiper from 'swiper'
import { Keyboard, Navigation, Virtual, Zoom } from 'swiper/modules'
import 'swiper/css'
import 'swiper/css/zoom'
import 'swiper/css/virtual'
import 'framework7/components/photo-browser/css'
import { esc } from '../../app/esc'

Swiper.use([Virtual, Zoom, Keyboard, Navigation])
// The viewer uses window.Swiper when the framework's own swiper component is not registered.
;(window as unknown as { Swiper: typeof Swiper }).Swiper = Swiper

let loaded: Promise<void> | undefined

export async function openPhoto(url: string) {
  loaded ??= f7.loadModule(PhotoBrowserModule as never) as unknown as Promise<void>
  await loaded
  const pb = f7.photoBrowser.create({
    photos: [{ url: esc(url) }],
    type: 'standalone',
    theme: 'dark',
    swipeToClose: true,
    swiper: { zoom: { enabled: true, maxRatio: 3, minRatio: 1 } },
  })
  // The dark look comes from the framework's `.dark` colours.
  pb.on('open', () => pb.$el.addClass('dark'))
  pb.on('closed', () => setTimeout(() => pb.destroy(), 0))
  pb.open(0)
}
