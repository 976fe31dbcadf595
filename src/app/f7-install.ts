// Framework7 components that the first screens do not use are installed by the screens that do, from their own
// module's top level: the component's code then loads with the screen's, and is in place before it renders.

import Framework7 from 'framework7/lite'
import type { Framework7Plugin } from 'framework7/types'

interface RunningApp {
  initialized?: boolean
  params: Record<string, unknown>
  useModuleParams(module: Framework7Plugin, params: Record<string, unknown>): void
  useModule(module: Framework7Plugin): void
}

const installed = () => (Framework7.prototype as unknown as { modules?: Record<string, unknown> }).modules ?? {}

/** Installs each component once, into the app class and into the app if it already runs. */
export function install(...components: Framework7Plugin[]) {
  for (const component of components) {
    if (installed()[component.name]) continue
    Framework7.use(component)
    const app = (Framework7 as unknown as { instance?: RunningApp }).instance
    if (!app) continue
    // The app's own settings for the component (given at start-up) win over its defaults.
    // biome-ignore lint/correctness/useHookAtTopLevel: Framework7's installer, not a React hook
    app.useModuleParams(component, app.params)
    // biome-ignore lint/correctness/useHookAtTopLevel: Framework7's installer, not a React hook
    app.useModule(component)
    // A component that sets itself up when the app starts (document-wide touch or focus handlers) missed that
    // moment: run its start-up now. Before the app starts it runs with the others.
    if (app.initialized) component.on?.init?.call(app)
  }
}
