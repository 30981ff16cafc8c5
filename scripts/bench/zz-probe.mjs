/**
 * Prints one JSON object of page timings, read after sign-in: the recorded fcp value, long tasks
 * as start+duration, performance marks, and requests for scripts or v1 paths; it returns no
 * figures.
 */
export default [{ name: 'probe returning', agreed: true, signedIn: true, async measure(page) {
  const r = await page.evaluate(() => ({ fcp: window.__bench.fcp, tasks: window.__bench.longTasks.map(([s, d]) => `${Math.round(s)}+${Math.round(d)}`).join(' '),
    marks: performance.getEntriesByType('mark').map((m) => `${m.name}@${Math.round(m.startTime)}`).join(' '),
    res: performance.getEntriesByType('resource').filter(e=>/\.js|v1/.test(e.name)).map((e) => `${e.name.split('/').pop().slice(0,24)}@${Math.round(e.startTime)}-${Math.round(e.responseEnd)}`).join(' ') }))
  console.log(JSON.stringify(r, null, 1)); return {}
} }]
