// What the browser tests put on the page's window themselves.
interface Window {
  /** Addresses the app asked to open outside itself. */
  opened?: string[]
  __opened?: string
  __hit?: unknown
  /** How often the install prompt was opened. */
  prompted?: number
}
