import { createStandIn } from './app'

const port = Number(process.env.PORT || 8787)
const standIn = await createStandIn({ log: true })
const origin = await standIn.listen(port)
console.log(`[stand-in] listening on ${origin}`)
