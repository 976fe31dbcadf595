// The look of Framework7's components that no start screen shows comes in a sheet of its own, so that a first
// screen waits for fewer bytes; the screens after them load it with their code. It goes in right after the
// shell's sheet, ahead of the screens' own, and ends with the shell's own rules again (component-sheet.css), so
// the cascade is what it was in one sheet, whichever screen brings it first.
import href from './component-sheet.css?url'

let loaded: Promise<void> | undefined

/** Puts the sheet in (once) and settles when it applies; after a failure the next call tries again. */
export function componentSheet(): Promise<void> {
  loaded ??= new Promise<void>((resolve, reject) => {
    const link = document.createElement('link')
    link.rel = 'stylesheet'
    link.href = href
    link.onload = () => resolve()
    link.onerror = () => {
      link.remove()
      loaded = undefined
      reject(new Error(`${href} did not load`))
    }
    const shell = document.head.querySelector('link[rel="stylesheet"]')
    if (shell) shell.after(link)
    else document.head.append(link)
  })
  return loaded
}
