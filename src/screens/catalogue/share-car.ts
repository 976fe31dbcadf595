// Sharing a car: the phone's share sheet where there is one, else the link on the clipboard.
import type { CarDetails } from '../../api/records'

export const DEALER_NAME = 'Velmora (K) LTD'
export const LINK_COPIED = 'Link copied'

/** "2019 Toyota Corolla, 45,000 km, at Velmora (K) LTD"; a car without mileage leaves that part out. */
export function shareText(car: Pick<CarDetails, 'name' | 'Mileage'>): string {
  return [car.name, car.Mileage, `at ${DEALER_NAME}`].filter((part) => part !== null && part !== '').join(', ')
}

/** The app's own address (no route after "#", no style choice) with the car as a query. */
export function shareLink(appAddress: string, carId: string): string {
  const url = new URL(appAddress)
  url.hash = ''
  url.search = ''
  url.searchParams.set('car', carId)
  return url.toString()
}

export interface ShareDeps {
  /** The Web Share API, when the browser has it. */
  share?: (data: { title: string; text: string; url: string }) => Promise<void>
  /** Puts a text on the clipboard; rejects when it cannot. */
  copy: (text: string) => Promise<void>
  notice: (text: string) => void
  /** Shown when nothing could take the link, so the user can still copy it by hand. */
  alert: (text: string) => void
}

export async function shareCar(deps: ShareDeps, car: Pick<CarDetails, 'name' | 'Mileage'>, link: string) {
  const text = shareText(car)
  if (deps.share) {
    try {
      await deps.share({ title: car.name, text, url: link })
      return
    } catch (e) {
      // The user closed the share sheet: nothing more to do.
      if ((e as { name?: string } | null)?.name === 'AbortError') return
    }
  }
  try {
    await deps.copy(link)
    deps.notice(LINK_COPIED)
  } catch {
    deps.alert(link)
  }
}

/** What a share needs of the browser; the messages come from the screen's own platform. */
export type ShareDevice = Omit<ShareDeps, 'notice' | 'alert'>

/** The browser's share sheet and clipboard; an older browser copies through a hidden text field. */
export function browserShareDeps(): ShareDevice {
  const nav = navigator as Navigator & { share?: ShareDeps['share'] }
  return {
    share: typeof nav.share === 'function' ? (data) => nav.share!(data) : undefined,
    copy: async (text) => {
      if (navigator.clipboard?.writeText) {
        try {
          await navigator.clipboard.writeText(text)
          return
        } catch {}
      }
      const field = document.createElement('textarea')
      field.value = text
      field.setAttribute('readonly', '')
      field.style.position = 'fixed'
      field.style.opacity = '0'
      document.body.appendChild(field)
      field.select()
      const ok = document.execCommand('copy')
      field.remove()
      if (!ok) throw new Error('copy refused')
    },
  }
}
