// @vitest-environment node
import { readFileSync } from 'node:fs'
import { describe, expect, it } from 'vitest'
import { dataDirFrom, DEFAULT_LIMITS, limitEnvName, readSettings, type Limits } from './settings'

describe('limits', () => {
  it('are read from the environment, and a value that is not a count is refused at start', () => {
    const s = readSettings({
      STANDIN_RELAY_SEND_BUFFER_BYTES: '2048',
      STANDIN_CORS_ORIGINS: 'https://app.example, http://10.0.0.5:5173',
    })
    expect(s.limits.relaySendBufferBytes).toBe(2048)
    expect(s.limits.tokenIdleMs).toBe(DEFAULT_LIMITS.tokenIdleMs)
    // Origins from the environment are added to the built-in ones, not put in their place, and the
    // blank after the comma is trimmed off.
    expect(s.corsOrigins).toEqual(
      expect.arrayContaining(['http://127.0.0.1:5173', 'https://app.example', 'http://10.0.0.5:5173']),
    )
    // Number() turns these into -1, 1.5 and NaN: the first fails the sign check, the others the
    // integer check. The error must name the variable at fault.
    for (const bad of ['-1', '1.5', 'lots'])
      expect(() => readSettings({ STANDIN_MAX_CONNECTIONS: bad })).toThrow(/STANDIN_MAX_CONNECTIONS/)
  })

  it('are each listed in the README', () => {
    const readme = readFileSync(new URL('../../README.md', import.meta.url), 'utf8')
    // The backticks are part of the match: STANDIN_MAX_CONNECTIONS also begins
    // STANDIN_MAX_CONNECTIONS_PER_CLIENT, so a bare search would find it even if only the longer
    // name were listed.
    const missing = (Object.keys(DEFAULT_LIMITS) as (keyof Limits)[])
      .map(limitEnvName)
      .filter((name) => !readme.includes(`\`${name}\``))
    expect(missing).toEqual([])
  })
})

describe('data directory', () => {
  it.each([
    ['unset', undefined, '/p/.data/standin'],
    ['"memory", kept as no directory at all', 'memory', 'memory'],
    ['a relative path, from the working directory', 'some/dir', `${process.cwd()}/some/dir`],
  ])('%s', (_name, value, expected) => {
    expect(dataDirFrom({ STANDIN_DATA_DIR: value }, '/p')).toBe(expected)
  })
})
