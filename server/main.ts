// `npm start` / `npm run server`: the stand-in on PORT (default 8787), with logging.
// Data lives in STANDIN_DATA_DIR (default .data/standin/ in the project), or on the
// PostgreSQL server at DATABASE_URL. `--reset` or STANDIN_RESET=1 starts from the seed again.
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { createStandIn } from './app'
import { DEMO_ACCOUNTS } from './seed'
import { dataDirFrom } from './infra/settings'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const port = Number(process.env.PORT || 8787)
const dataDir = dataDirFrom(process.env, root)
const databaseUrl = process.env.DATABASE_URL || undefined
// A schema of its own on a shared server (default: the server's search path).
const schema = process.env.STANDIN_DB_SCHEMA || undefined
const reset = process.argv.includes('--reset') || /^(1|true|yes)$/i.test(process.env.STANDIN_RESET ?? '')

const standIn = await createStandIn({ log: true, dataDir, databaseUrl, schema, reset })
const origin = await standIn.listen(port)
console.log(`[stand-in] listening on ${origin}`)
console.log(
  databaseUrl
    ? `[stand-in] data on the PostgreSQL server at DATABASE_URL; uploads in ${join(dataDir, 'uploads')}`
    : `[stand-in] data in ${dataDir}${reset ? ' (reset to the seed)' : ''}`,
)
console.log(
  `[stand-in] demo customer: phone ${DEMO_ACCOUNTS.customer.phone}, password ${DEMO_ACCOUNTS.customer.password}`,
)
console.log(`[stand-in] demo player:   phone ${DEMO_ACCOUNTS.player.phone}, password ${DEMO_ACCOUNTS.player.password}`)
console.log(`[stand-in] operator review page: ${origin}/operator, key ${standIn.settings.operatorKey}`)
console.log('[stand-in] any other phone signs in by SMS code (printed here) and gets a new customer account')

let closing = false
for (const sig of ['SIGINT', 'SIGTERM'] as const)
  process.on(sig, () => {
    if (closing) return
    closing = true
    void standIn.close().finally(() => process.exit(0))
  })
