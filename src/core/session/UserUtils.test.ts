/*
 * Checks how profile data is merged into the shared user fields, how those fields are cleared, and
 * how the server's real-name switches are applied. `UserUtils` and `AppConfig` hold static refs
 * that outlive a test, so each group resets them first. The switch cases also pass through Base64
 * and JSON decoding, as the configuration reply does in the app.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { CustomUtils } from '@/core/CustomUtils'
import { GodGame } from '@/core/records/GodGame'
import { KeyValueStore } from '@/platform/storage/KeyValueStore'
import { MemoryStorage } from '@/platform/storage/StringStorage'
import { AppConfig } from './AppConfig'
import { UserUtils } from './UserUtils'

const profile = {
  id: '7',
  uid: '100007',
  phone: '13800000007',
  password: 'secret-hash',
  channel: 'huawei',
  platform: 'android',
  status: 'normal',
  nickname: '小七',
  gender: 'female',
  avatar: 'https://media.example/a.png',
  backgroundImage: 'https://media.example/bg.png',
  sign: '你好',
  coin: '120',
  freezeCoin: '30',
  godId: '3',
  roomId: '9001',
  groupId: 'g-3',
  followingCount: '4',
  followerCount: '5',
  realVerified: true,
}

describe('UserUtils', () => {
  beforeEach(() => {
    // The storage has to be installed before `clear`, because clearing also writes an empty
    // certified-game list to it.
    KeyValueStore.useStorage(new MemoryStorage())
    UserUtils.clear()
  })

  it('takes every profile key except the password', () => {
    UserUtils.fromMap(profile)
    const { password, ...kept } = profile
    for (const [key, value] of Object.entries(kept)) expect(UserUtils[key as keyof typeof kept].value).toBe(value)
    // Guards the next check: with an empty password in the fixture, it would pass even if the
    // password were copied.
    expect(password).not.toBe('')
    expect(UserUtils.password.value).toBe('')
  })

  it('keeps a field whose key is absent, null or of another kind, and never touches isGod', () => {
    UserUtils.fromMap(profile)
    UserUtils.isGod.value = true
    // Only `nickname` is a valid replacement here. `coin` arrives as the number 99, not text, so
    // "120" stays.
    UserUtils.fromMap({ nickname: '新名字', sign: null, coin: 99, realVerified: 'yes', isGod: false })
    expect(UserUtils.nickname.value).toBe('新名字')
    expect(UserUtils.sign.value).toBe('你好')
    expect(UserUtils.coin.value).toBe('120')
    expect(UserUtils.realVerified.value).toBe(true)
    expect(UserUtils.isGod.value).toBe(true)
  })

  it('clear returns to a signed-out user, player identity and certified games included', () => {
    UserUtils.fromMap(profile)
    UserUtils.isGod.value = true
    CustomUtils.setGodGameList([GodGame.fromJson({ id: '1', gameId: '2' })])
    UserUtils.clear()
    expect(UserUtils.avatar.value).toBe(' ')
    for (const key of ['coin', 'freezeCoin', 'followingCount', 'followerCount'] as const)
      expect(UserUtils[key].value).toBe('0')
    for (const key of ['id', 'uid', 'phone', 'nickname', 'sign', 'godId', 'roomId', 'groupId'] as const)
      expect(UserUtils[key].value).toBe('')
    expect(UserUtils.realVerified.value).toBe(false)
    expect(UserUtils.isGod.value).toBe(false)
    expect(CustomUtils.getGodGameList()).toEqual([])
    // The stored list is overwritten with an empty one, not removed, so the raw key reads as []
    // rather than undefined.
    expect(KeyValueStore.getStringList('godGameList')).toEqual([])
  })
})

describe('AppConfig', () => {
  beforeEach(() => {
    // `fromMap` keeps the current value when a switch is missing, so a false left by one row would
    // fail a later row expecting true.
    AppConfig.popUp.value = true
    AppConfig.constraint.value = true
  })

  // `btoa` accepts only characters up to code 255, so the text is first turned into UTF-8 bytes.
  const encode = (text: string) => btoa(String.fromCharCode(...new TextEncoder().encode(text)))

  // The last two columns are the expected `popUp` and `constraint`. In the final row the text
  // 'false' and the number 0 are not booleans, so both stay true.
  it.each([
    ['both switches', { verified: { pop_up: false, constraint: false } }, false, false],
    ['only pop_up', { verified: { pop_up: false } }, false, true],
    ['null values', { verified: { pop_up: null, constraint: null } }, true, true],
    ['no verified object', { other: 1 }, true, true],
    ['switches that are not booleans', { verified: { pop_up: 'false', constraint: 0 } }, true, true],
  ])('merges %s', (_name, config, popUp, constraint) => {
    AppConfig.fromMap(JSON.parse(CustomUtils.base64Decode(encode(JSON.stringify(config)))))
    expect(AppConfig.popUp.value).toBe(popUp)
    expect(AppConfig.constraint.value).toBe(constraint)
  })
})
