/*
 * Checks how reply data of unknown shape is read into a user record, and how the held current user
 * follows the outcome of each load. The reading cases stand alone. The load case gives the
 * in-memory platform one answer before each call, and each step starts from the record the step
 * before left.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { setupPlatform, ok } from '@/test/harness'
import type { MemoryPlatform } from '@/platform/memory'
import { toUserInfo, useCurrentUser } from './user'

let p: MemoryPlatform
beforeEach(() => {
  p = setupPlatform()
})

describe('toUserInfo', () => {
  // A number becomes text for `mobile` (13800138000 gives '13800138000') but not for `avatar`,
  // where 5 gives ''.
  it.each([
    ['a full record', { id: 7, nickname: '阿七', avatar: '/a.png', mobile: '13800138000', is_playwith: '1', score: 120, money: '3.50' },
      { id: 7, nickname: '阿七', avatar: '/a.png', mobile: '13800138000', is_playwith: '1', score: 120, money: '3.50' }],
    ['fields of the wrong type', { id: [1], nickname: { a: 1 }, avatar: 5, mobile: 13800138000, is_playwith: null, score: [], money: true },
      { id: '', nickname: '', avatar: '', mobile: '13800138000', is_playwith: '', score: '', money: '' }],
    ['a record lacking fields', { nickname: '只有名字' },
      { id: '', nickname: '只有名字', avatar: '', mobile: '', is_playwith: '', score: '', money: '' }],
  ])('reads %s', (_n, data, user) => {
    expect(toUserInfo(data)).toEqual(user)
  })

  // Each row wraps its one argument, so the third passes the array [{ id: 1 }] itself. An empty
  // object gives null, while a nickname alone, as above, is enough for a record.
  it.each([[null], [{}], [[{ id: 1 }]], ['user'], [0]])('holds no record in %j', (data) => {
    expect(toUserInfo(data)).toBeNull()
  })
})

describe('useCurrentUser', () => {
  it('takes the record of a reply, clears it on a refusal and keeps it when the call gets no reply', async () => {
    const current = useCurrentUser()
    expect(current.user.value).toBeNull()
    p.reply('user/getuserinfo', ok({ id: 1, score: 100 }))
    expect(await current.load()).toBe(true)
    expect(current.user.value).toMatchObject({ id: 1, score: 100, nickname: '' })
    p.reply('user/getuserinfo', null)
    expect(await current.load()).toBe(false)
    expect(current.user.value).toMatchObject({ id: 1, score: 100 })
    // A refusal still counts as a reply, so `load()` gives true with no user held; true does not
    // mean signed in.
    p.reply('user/getuserinfo', { status: 200, body: { code: 0, msg: '请先登录' } })
    expect(await current.load()).toBe(true)
    expect(current.user.value).toBeNull()
    expect(p.endpointsSent()).toEqual(['user/getuserinfo', 'user/getuserinfo', 'user/getuserinfo'])
  })
})
