/*
 * Times PGlite start-ups in milliseconds, two fresh and two restored from one dump of the first
 * database.
 */
import { PGlite } from '@electric-sql/pglite'
let t=Date.now()
const a = await PGlite.create(); console.log('first', Date.now()-t)
await a.exec('create table x (id int); insert into x values (1)')
t=Date.now(); const b = await PGlite.create(); console.log('second', Date.now()-t)
t=Date.now(); const dump = await a.dumpDataDir('none'); console.log('dump', Date.now()-t, dump.size)
// The elapsed time is taken before the query runs, so it covers only the load.
t=Date.now(); const c = await PGlite.create({ loadDataDir: dump }); console.log('load', Date.now()-t, (await c.query('select * from x')).rows)
t=Date.now(); const d = await PGlite.create({ loadDataDir: dump }); console.log('load2', Date.now()-t)
