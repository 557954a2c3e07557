/*
 * Drives account closure over HTTP, then looks in the database to see what survived it. Each test
 * assigns its own server to the shared `kit`, which the helpers read when called, so it must be
 * assigned before they are used. The usual path is to sign in, close the account, clear the send
 * records, sign in again with the same number and compare what the two accounts hold. The last
 * suite instead ends a session and replays its token against the contracts that require one.
 */
import { createHmac } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import type { Contract } from '../../../contracts/define.ts'
import { hashToken } from '../../repositories/sessions.ts'
import { addBox, openForm, post, type TestBox } from '../../test/shop.fixture.ts'
import { signInKit } from '../../test/testkit.ts'
import { lastingStore } from '../../test/build.ts'
import { row, rows, run } from '../../repositories/sql.ts'

let kit: Awaited<ReturnType<typeof signInKit>>
// The optional call covers a test that fails before `kit` is assigned. The restart test has
// already closed its app by now, so for that one this is a second close.
afterEach(() => kit?.app.close())

const form = { 'content-type': 'application/x-www-form-urlencoded' }
const closeAccount = (token: string) =>
  kit.app.inject({
    method: 'POST',
    url: '/api/shopServer/user/deleteUser',
    headers: { ...form, token },
    payload: '',
  })
/**
 * A number may get one code a minute and nothing here moves the clock, so a second sign-in with
 * the same number needs its earlier sends cleared first.
 */
const forgetSends = async () => await kit.app.store.write(() => run('DELETE FROM sms_sends'))
/**
 * Sessions are stored under a hash of the token, so the token is hashed before the lookup. The `!`
 * assumes a row is found: call this while the session is live.
 */
const accountOf = async (token: string) =>
  (await kit.app.store.read(() =>
    row<{ user_id: number }>('SELECT user_id FROM sessions WHERE token_hash = ?', hashToken(token)),
  ))!

/** every endpoint that needs a session, from the contracts */
const contracts = Object.values(import.meta.glob('../../../contracts/*.ts', { eager: true }))
  .flatMap((module) => Object.values(module as Record<string, unknown>))
  .filter(
    (c): c is Contract => typeof c === 'object' && c !== null && 'path' in c && (c as Contract).auth === true,
  )

describe('closing the account', () => {
  it('ends every session at once, frees the number for a new account and keeps the ledger rows', async () => {
    // With the envelope gift at 0, the 1000 welcome cents are the one expected source of money, so
    // the balance and the ledger sum below can be exact.
    kit = await signInKit({ welcomeBalanceCents: 1000, welcomeRedBagCents: 0 })
    const phone = await kit.signIn('13800000001')
    await forgetSends()
    const tablet = await kit.signIn('13800000001')
    // Read before the closure, while the session still leads to the user id that the later queries
    // need.
    const { user_id: closedId } = await accountOf(tablet)
    const oldInfo = (await kit.userInfo(phone)).json().data

    expect((await closeAccount(phone)).json()).toEqual({ code: 0, message: '', data: null })
    // The closure was sent with the phone's token only; the tablet's session has to end with it.
    for (const token of [phone, tablet]) expect((await kit.userInfo(token)).json().code).toBe(401)

    // the person is gone from the record; the ledger keeps its rows, still summing to the balance left
    expect(
      await kit.app.store.read(() =>
        row('SELECT phone, nickname, head_url, agent_flag, balance FROM users WHERE id = ?', closedId),
      ),
    ).toEqual({ phone: null, nickname: '已注销用户', head_url: '', agent_flag: null, balance: 1000 })
    expect(
      await kit.app.store.read(() =>
        row('SELECT SUM(amount) AS s FROM balance_ledger WHERE user_id = ?', closedId),
      ),
    ).toEqual({
      s: 1000,
    })

    // the same number signs up as somebody new, who starts with nothing
    await forgetSends()
    const fresh = await kit.signIn('13800000001')
    const info = (await kit.userInfo(fresh)).json().data
    expect((await accountOf(fresh)).user_id).not.toBe(closedId)
    expect(info.userNO).not.toBe(oldInfo.userNO)
    // The welcome setting is still 1000, so 0 shows that the number does not earn the gift again.
    expect(info.balance).toBe(0)
  })

  it('is refused without a session', async () => {
    kit = await signInKit()
    expect((await closeAccount('')).json().code).toBe(401)
  })
})

describe('the welcome gifts, once per phone number', () => {
  const welcome = { welcomeBalanceCents: 10_000, welcomeRedBagCents: 500 }
  // Set by `discountBoxShop` and read by `startOf`, so a test must add the box after making its
  // kit and before measuring an account.
  let box: TestBox
  /** what a new account starts with: beans, envelopes, the first-draw box and what its first opening costs */
  async function startOf(token: string) {
    // Read before the top-up below, so `balance` is what the account started with.
    const info = (await kit.userInfo(token)).json().data
    const discount = await kit.app.inject({
      url: '/api/shopServer/box/showDiscountBox?time=1700000000000',
      headers: { token },
    })
    const detail = await kit.app.inject({
      url: `/api/shopServer/box/getBoxDetail/${box.id}?time=1700000000000`,
      headers: { token },
    })
    // enough beans for the full price, so the opening shows what is charged
    const { user_id: userId } = await accountOf(token)
    await kit.app.store.write(() => run('UPDATE users SET balance = balance + 990 WHERE id = ?', userId))
    // The top-up gets a matching ledger row, so the user's ledger still sums to the balance.
    await kit.app.store.write(() =>
      run(
        "INSERT INTO balance_ledger (user_id, amount, kind, ref, created_at) VALUES (?, 990, 'recharge', 'fixture', 0)",
        userId,
      ),
    )
    // The reads above describe the account before its first draw, so the opening has to follow
    // them.
    const opened = await post(kit.app, 'box/openBox', token, openForm(box))
    expect(opened.body.code).toBe(0)
    // If no order was stored, `?? {}` leaves `firstDrawPaid` undefined, and the comparison fails
    // instead of this helper throwing.
    return {
      balance: info.balance,
      envelopes: info.availableRedBagCount,
      discountBox: discount.json().data,
      firstDrawCut: detail.json().data.discountBox,
      firstDrawPaid: Object.values(
        (await kit.app.store.read(() =>
          row<Record<string, unknown>>('SELECT paid FROM box_orders WHERE user_id = ?', userId),
        )) ?? {},
      )[0],
    }
  }
  // The first draw costs the price less the cut: 990 - 989 = 1.
  const given = { balance: 10_000, envelopes: 1, discountBox: 1, firstDrawCut: 1, firstDrawPaid: 1 }
  // Without the first-draw cut the full 990 is charged, which is exactly what the top-up adds to a
  // balance of 0.
  const nothing = { balance: 0, envelopes: 0, discountBox: null, firstDrawCut: 0, firstDrawPaid: 990 }
  const discountBoxShop = async () => {
    box = await addBox(kit.app.store, { discountBox: 1, options: [{ price: 990, cutPrice: 989 }] })
  }

  it('an account closed and made again with the same number starts with nothing; another number still gets them', async () => {
    kit = await signInKit(welcome)
    await discountBoxShop()
    const first = await kit.signIn('13800000001')
    expect(await startOf(first)).toEqual(given)
    await closeAccount(first)
    await forgetSends()
    const again = await kit.signIn('13800000001')
    expect(await startOf(again)).toEqual(nothing)
    // Ledger rows outlive a closure, so this count spans both accounts: the first wrote one
    // welcome row and the second wrote none.
    expect(
      await kit.app.store.read(() => row("SELECT COUNT(*) AS n FROM balance_ledger WHERE kind = 'welcome'")),
    ).toEqual({
      n: 1,
    })
    // closing the second account too keeps it so
    await closeAccount(again)
    await forgetSends()
    expect(await startOf(await kit.signIn('13800000001'))).toEqual(nothing)
    // A different number in the same shop still gets everything, so it is the closed number that
    // is refused and not the gifts that have stopped.
    expect(await startOf(await kit.signIn('13800000002'))).toEqual(given)
  })

  it('keeps only a keyed hash of the closed number, with the key the setting gives', async () => {
    kit = await signInKit({ ...welcome, phoneHashKey: 'deployment key' })
    await discountBoxShop()
    await closeAccount(await kit.signIn('13800000001'))
    const kept = (
      await kit.app.store.read(() => rows<Record<string, unknown>>('SELECT phone_hash FROM closed_phones'))
    ).map((r) => Object.values(r)[0])
    // Comparing with a one-element array also proves that one closure leaves one row.
    expect(kept).toEqual([createHmac('sha256', 'deployment key').update('13800000001').digest('hex')])
    // The whole row is serialised, so the number would also be noticed as text in any other
    // column.
    expect(JSON.stringify(await kit.app.store.read(() => rows('SELECT * FROM closed_phones')))).not.toContain(
      '13800000001',
    )
    // A key given in the settings leaves no generated key in the database.
    expect(
      await kit.app.store.read(() =>
        row(`SELECT COUNT(*) AS n FROM server_secrets WHERE name = 'phone_hash'`),
      ),
    ).toEqual({
      n: 0,
    })
  })

  it('remembers a closed number across restarts with the key the database made for itself', async () => {
    const store = await lastingStore()
    try {
      // Both kits in this test are built on the same store settings, which is what makes the
      // second one a restart of the first.
      kit = await signInKit({ ...welcome, ...store.settings })
      await discountBoxShop()
      const secret = Object.values(
        (await kit.app.store.read(() =>
          row<Record<string, unknown>>("SELECT secret FROM server_secrets WHERE name = 'phone_hash'"),
        )) ?? {},
      )[0] as Buffer
      expect(secret).toHaveLength(32)
      await closeAccount(await kit.signIn('13800000001'))
      await kit.app.close()

      kit = await signInKit({ ...welcome, ...store.settings })
      // The key must be the same after the restart: another key would give the number another
      // hash, and the closed number would no longer be recognised.
      expect(
        Object.values(
          (await kit.app.store.read(() =>
            row<Record<string, unknown>>("SELECT secret FROM server_secrets WHERE name = 'phone_hash'"),
          )) ?? {},
        )[0],
      ).toEqual(secret)
      await forgetSends()
      expect(await startOf(await kit.signIn('13800000001'))).toEqual(nothing)
    } finally {
      // The app is closed before its store is removed, also when an assertion above has failed.
      await kit.app.close()
      await store.remove()
    }
  })

  it('parallel sign-ups with the code make one account and give the welcome once, or not at all after a closure', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'korvesta-welcome-'))
    kit = await signInKit({ ...welcome, dbPath: join(dir, 'shop.db') })
    // The directory goes when `afterEach` closes the app, so the test needs no cleanup of its own.
    kit.app.addHook('onClose', async () => rmSync(dir, { recursive: true, force: true }))
    const phone = '13800000003'
    // Six logins race with one code, and the successful answers are returned. A code signs in
    // once, so one is expected however the requests interleave.
    const signUpsAtOnce = async () => {
      await forgetSends()
      await kit.sendCode(phone)
      const code = await kit.outboxCode(phone)
      const answers = await Promise.all(Array.from({ length: 6 }, () => kit.login({ phone, code })))
      return answers.map((r) => r.json()).filter((body) => body.code === 0)
    }
    const first = await signUpsAtOnce()
    expect(first).toHaveLength(1)
    await closeAccount(first[0].data.token)
    const second = await signUpsAtOnce()
    expect(second).toHaveLength(1)
    // Counted over both rounds: the first sign-up accounts for the one row, and the round after
    // the closure adds nothing.
    expect(
      await kit.app.store.read(() => row("SELECT COUNT(*) AS n FROM balance_ledger WHERE kind = 'welcome'")),
    ).toEqual({
      n: 1,
    })
    expect(
      await kit.app.store.read(() => row("SELECT COUNT(*) AS n FROM red_bags WHERE source = 'welcome'")),
    ).toEqual({
      n: 1,
    })
  })
})

describe('an old token', () => {
  it.each(['loginOut', 'deleteUser'])(
    'is refused by every endpoint that needs a session after %s',
    async (way) => {
      kit = await signInKit()
      const token = await kit.signIn('13800000001')
      const ended = await kit.app.inject({
        method: 'POST',
        url: `/api/shopServer/user/${way}`,
        headers: { ...form, token },
        payload: 'time=1700000000000',
      })
      expect(ended.json().code).toBe(0)
      // Guards the loop below: if the glob or the filter matched nothing, the loop would pass
      // without checking an endpoint.
      expect(contracts.length).toBeGreaterThan(20)
      for (const contract of contracts) {
        // Path parameters are filled with 1, so a path ending in `/:id` is called as `/1`.
        const url = `/api/${contract.path.replace(/:\w+/g, '1')}`
        // The empty payload leaves out any required fields, so a 401 also shows that the session
        // is checked before the input.
        const res = await kit.app.inject({
          method: contract.method,
          url,
          headers: { ...form, token },
          payload: '',
        })
        // The path is part of the compared object so that a failure names the endpoint.
        expect({ path: contract.path, code: res.json().code }).toEqual({ path: contract.path, code: 401 })
      }
    },
  )
})
