// The full-screen photo viewer (car photos, the profile photo). Loaded with import() on the first tap,
// so the photo browser and Swiper stay out of the first download.
import PhotoBrowserModule from 'framework7/components/photo-browser'
import Popup from 'framework7/components/popup'
import 'framework7/components/photo-browser/css'
import Swiper from 'swiper'
import { Keyboard, Navigation, Zoom } from 'swiper/modules'
import 'swiper/css'
import 'swiper/css/zoom'
import './photo-viewer.css'
import { f7 } from 'framework7-react'
import { esc } from './esc'
import { install } from './f7-install'

// The standalone photo browser is a popup.
install(PhotoBrowserModule, Popup)

Swiper.use([Keyboard, Navigation, Zoom])
// The photo browser takes Swiper from the window when the app has no Swiper component registered.
;(window as unknown as { Swiper: typeof Swiper }).Swiper = Swiper

// A larger photo that does not load gives way to the address the answer carried. Errors do not bubble, so one
// listener in the capture phase sees every slide's, also those of a slide that failed before the viewer opened.
document.addEventListener(
  'error',
  (e) => {
    const img = e.target
    if (!(img instanceof HTMLImageElement) || !img.dataset.fallback) return
    const fallback = img.dataset.fallback
    delete img.dataset.fallback
    img.src = fallback
  },
  true,
)

/** Opens the viewer on `urls`; where `fallbacks` has an address for a photo, it is shown when that one fails. */
export function openPhotos(urls: string[], index = 0, fallbacks: string[] = []) {
  const pb = f7.photoBrowser.create({
    // The addresses go into src="…" as they stand: escape them.
    photos: urls.map((url) => ({ url: esc(url) })),
    type: 'standalone',
    theme: 'dark',
    swipeToClose: true,
    // All photos load at once: the customer pages through them.
    lazy: false,
    virtualSlides: false,
    navbarOfText: 'of',
    // One photo has nowhere to page to: no previous and next arrows.
    toolbar: urls.length > 1,
    // The default slide has no alt text; ours says which photo it is.
    renderPhoto: (photo, index) =>
      `<div class="photo-browser-slide swiper-slide" data-swiper-slide-index="${index}">` +
      `<span class="swiper-zoom-container"><img src="${typeof photo === 'string' ? photo : photo.url}"${fallbackAttr(fallbacks[index], urls[index])} alt="Photo ${index + 1} of ${urls.length}"></span></div>`,
    swiper: { zoom: { enabled: true, maxRatio: 3, minRatio: 1 } },
  })
  // The dark theme's colours come from the .dark variables.
  pb.on('open', () => pb.$el.addClass('dark'))
  pb.on('closed', () => setTimeout(() => pb.destroy(), 0))
  pb.open(index)
  return pb
}

const fallbackAttr = (fallback: string | undefined, url: string | undefined) =>
  fallback && fallback !== url ? ` data-fallback="${esc(fallback)}"` : ''
