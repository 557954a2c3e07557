import { afterEach, describe, expect, it } from 'vitest'
import type { Contract } from '../../../contracts/define.ts'
import { hashToken } from '../../repositories/sessions.ts'
import { signInKit } from '../../test/testkit.ts'

let kit: Awaited<ReturnType<typeof signInKit>>
afterEach(() => kit?.app.close())

const form = { 'content-type': 'application/x-www-form-urlencoded' }
const closeAccount = (token: string) =>
  kit.app.inject({
    method: 'POST',
    url: '/api/shopServer/user/deleteUser',
    headers: { ...form, token },
    payload: '',
  })
const forgetSends = () => kit.db.prepare('DELETE FROM sms_sends').run()
const accountOf = (token: string) =>
  kit.db.prepare('SELECT user_id FROM sessions WHERE token_hash = ?').get(hashToken(token)) as {
    user_id: number
  }

/** every endpoint that needs a session, from the contracts */
const contracts = Object.values(import.meta.glob('../../../contracts/*.ts', { eager: true }))
  .flatMap((module) => Object.values(module as Record<string, unknown>))
  .filter(
    (c): c is Contract => typeof c === 'object' && c !== null && 'path' in c && (c as Contract).auth === true,
  )

describe('closing the account', () => {
  it('ends every session at once, frees the number for a new account and keeps the ledger rows', async () => {
    kit = await signInKit({ welcomeBalanceCents: 1000, welcomeRedBagCents: 0 })
    const phone = await kit.signIn('13800000001')
    forgetSends()
    const tablet = await kit.signIn('13800000001')
    const { user_id: closedId } = accountOf(tablet)
    const oldInfo = (await kit.userInfo(phone)).json().data

    expect((await closeAccount(phone)).json()).toEqual({ code: 0, message: '', data: null })
    for (const token of [phone, tablet]) expect((await kit.userInfo(token)).json().code).toBe(401)

    // the person is gone from the record; the ledger keeps its rows, still summing to the balance left
    expect(
      kit.db
        .prepare('SELECT phone, nickname, head_url, agent_flag, balance FROM users WHERE id = ?')
        .get(closedId),
    ).toEqual({ phone: null, nickname: '已注销用户', head_url: '', agent_flag: null, balance: 1000 })
    expect(
      kit.db.prepare('SELECT SUM(amount) AS s FROM balance_ledger WHERE user_id = ?').get(closedId),
    ).toEqual({
      s: 1000,
    })

    // the same number signs up as somebody new, with the welcome items of a new user
    forgetSends()
    const fresh = await kit.signIn('13800000001')
    const info = (await kit.userInfo(fresh)).json().data
    expect(accountOf(fresh).user_id).not.toBe(closedId)
    expect(info.userNO).not.toBe(oldInfo.userNO)
    expect(info.balance).toBe(1000)
  })

  it('is refused without a session', async () => {
    kit = await signInKit()
    expect((await closeAccount('')).json().code).toBe(401)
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
      expect(contracts.length).toBeGreaterThan(20)
      for (const contract of contracts) {
        const url = `/api/${contract.path.replace(/:\w+/g, '1')}`
        const res = await kit.app.inject({
          method: contract.method,
          url,
          headers: { ...form, token },
          payload: '',
        })
        expect({ path: contract.path, code: res.json().code }).toEqual({ path: contract.path, code: 401 })
      }
    },
  )
})
