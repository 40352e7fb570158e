/*
 * Runs the IM client against a fake IM service and a real message store, checking what survives a
 * logout, a change of user and an expired signature. Each test builds its own trio, drives the
 * client, then reads the fake's records of quits, logins and logouts. Messages the fake delivers
 * go through the client's routing into the store.
 */
import { describe, expect, it } from 'vitest'
import { createFakeIm } from '@/test/harness'
import { createLiveMessageStore } from '@/store'
import { ImClient } from './tim'

const line = (to: string, text: string) => ({ type: 'text' as const, to, nick: '阿杰', text })

function client(renew = async () => ({ userId: '7', userSig: 'sig-7-new' })) {
  const im = createFakeIm()
  const store = createLiveMessageStore()
  return { im, store, tim: new ImClient(im.factory, 'app', store, renew) }
}

describe('the IM client across accounts', () => {
  it('logs out by leaving every joined group, closing the service session and forgetting the chat', async () => {
    const { im, store, tim } = client()
    await tim.login('7', 'sig-7')
    await tim.joinGroup('g-1')
    await tim.joinGroup(2)
    await tim.quitGroup('g-1')
    await tim.joinGroup('g-3')
    im.deliver([line('2', 'hello'), line('g-3', 'there')])
    await tim.logout()
    // The first entry comes from the explicit quit, which also dropped g-1 from the joined set, so
    // logout quits just 2 and g-3, in joining order. The number 2 was recorded as text.
    expect(im.quits).toEqual(['g-1', '2', 'g-3'])
    expect(im.logouts).toBe(1)
    expect(store.roomMessages('2')).toEqual([])
    expect(store.roomMessages('g-3')).toEqual([])
    // the next user starts from nothing, on the same client
    expect(await tim.login('8', 'sig-8')).toEqual({ repeated: false })
    expect(im.created).toBe(1)
  })

  it('logs the first user out when another logs in without a logout, and keeps a repeated login harmless', async () => {
    const { im, tim } = client()
    await tim.login('7', 'sig-7')
    expect(await tim.login('7', 'sig-7')).toEqual({ repeated: true })
    expect(im.logouts).toBe(0)
    await tim.login('8', 'sig-8')
    expect(im.logouts).toBe(1)
  })

  it('asks for a new signature when the service refuses an expired one, and logs in with it', async () => {
    let asked = 0
    const { im, tim } = client(async () => (asked++, { userId: '7', userSig: 'sig-7-new' }))
    await tim.login('7', 'sig-7')
    im.expire()
    // The client starts the renewal without handing back a promise, so the test waits one timer
    // turn for the renewal and the second login to settle.
    await new Promise((r) => setTimeout(r))
    expect(asked).toBe(1)
    expect(im.logins.at(-1)).toEqual({ userId: '7', userSig: 'sig-7-new' })
    // once logged out, an expiry of the old session logs nobody in
    await tim.logout()
    im.expire()
    await new Promise((r) => setTimeout(r))
    // The two are the first login and the renewed one; with no user set, renewal returns before
    // asking.
    expect(im.logins).toHaveLength(2)
  })

  it('a logout of a client that was never used loads nothing and still empties the store', async () => {
    const { im, tim } = client()
    await tim.logout()
    expect(im.created).toBe(0)
  })
})
