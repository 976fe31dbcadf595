// The reference server under `npm run dev`: the API, photos and reset page, without the built app (Vite serves it).
import { resolve } from 'node:path'
import { runServer } from '../server/ops/run'
import { DEMO_BROKER_EMAIL, DEMO_CUSTOMER_EMAIL } from '../server/settings'

runServer({
  root: resolve(import.meta.dirname, '..'),
  demo: true,
  banner: (settings) => [
    `  customer log-in: ${DEMO_CUSTOMER_EMAIL} / ${settings.demoCustomerPassword}`,
    `  broker log-in:   ${DEMO_BROKER_EMAIL} / ${settings.demoBrokerPassword}`,
  ],
}).catch((e) => {
  console.error(e instanceof Error ? e.message : e)
  process.exit(1)
})
