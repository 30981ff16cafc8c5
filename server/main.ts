// `npm start` / `npm run server`: the stand-in on PORT (default 8787), with logging.
import { createStandIn } from './app'
import { DEMO_ACCOUNTS } from './seed'

const port = Number(process.env.PORT || 8787)
const standIn = await createStandIn({ log: true })
const origin = await standIn.listen(port)
console.log(`[stand-in] listening on ${origin}`)
console.log(`[stand-in] demo customer: phone ${DEMO_ACCOUNTS.customer.phone}, password ${DEMO_ACCOUNTS.customer.password}`)
console.log(`[stand-in] demo player:   phone ${DEMO_ACCOUNTS.player.phone}, password ${DEMO_ACCOUNTS.player.password}`)
console.log('[stand-in] any other phone signs in by SMS code (printed here) and gets a new customer account')

for (const sig of ['SIGINT', 'SIGTERM'] as const)
  process.on(sig, () => {
    void standIn.close().finally(() => process.exit(0))
  })
