import { describe, expect, it, vi } from 'vitest'

const native = vi.hoisted(() => ({ answer: (): Promise<unknown> => Promise.resolve({ value: true }) }))

vi.mock('@capacitor/core', async (original) => ({
  ...(await original<typeof import('@capacitor/core')>()),
  registerPlugin: () => ({ is64Bit: () => native.answer() }),
}))

const { Process } = await import('./Process')

describe('process information', () => {
  it.each([
    ['a 64-bit process', () => Promise.resolve({ value: true }), true],
    ['a 32-bit process', () => Promise.resolve({ value: false }), false],
  ])('answers what the native side says for %s', async (_name, answer, expected) => {
    native.answer = answer
    await expect(Process.is64Bit()).resolves.toBe(expected)
  })

  it.each([
    ['an answer that is no boolean', () => Promise.resolve({ value: 'true' })],
    ['no answer', () => Promise.resolve({})],
    ['a refusal', () => Promise.reject(new Error('not implemented'))],
  ])('rejects %s instead of guessing', async (_name, answer) => {
    native.answer = answer
    await expect(Process.is64Bit()).rejects.toThrow()
  })
})
