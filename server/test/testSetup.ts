// Test-run set-up: one seeded memory database, written to a file that every
// test worker's stand-ins copy instead of seeding their own.
import { rm, writeFile } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { buildSeedTemplate } from '../app'

export async function setup(): Promise<() => Promise<void>> {
  const file = join(tmpdir(), `korvi-standin-seed-${process.pid}.tar`)
  await writeFile(file, Buffer.from(await (await buildSeedTemplate()).arrayBuffer()))
  process.env.STANDIN_SEED_TEMPLATE = file
  return () => rm(file, { force: true })
}
