// The lists the build writes for the service worker (vite/pwa.ts).
declare module 'virtual:offline-lists' {
  /** The app's code beyond the shell, relative to the worker. */
  export const CODE: string[]
  /** The shell's style sheet of each style. */
  export const SHEETS: Record<'ios' | 'md', string[]>
  /** Path prefixes on this origin the worker leaves alone. */
  export const BYPASS: string[]
}
