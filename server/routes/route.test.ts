/*
 * Registers three small contracts on a real app and sends requests to them, to pin what route()
 * itself guarantees: answers cut to the contract, strict text fields, no HEAD for a GET that
 * writes, and the session check ahead of the field check. The read endpoint returns whatever the
 * test hands in, so wrong answers can be provoked at will.
 */
import type { FastifyInstance } from 'fastify'
import Type from 'typebox'
import { afterEach, describe, expect, it } from 'vitest'
import { contract } from '../../contracts/define.ts'
import { idText } from '../../contracts/fields.ts'
import { build } from '../test/build.ts'
import { addUser } from '../test/shop.fixture.ts'
import { route } from './route.ts'

const Item = Type.Object({ id: Type.Integer(), name: Type.String() })

const read = contract({
  method: 'GET',
  path: 'test/read',
  auth: false,
  fields: Type.Object({ id: idText }),
  data: Type.Array(Item),
})
/**
 * Each GET raises a counter in withRoutes, which stands for a read with a side effect.
 */
const mark = contract({ method: 'GET', path: 'test/mark', auth: true, data: Type.Integer(), noHead: true })
const write = contract({
  method: 'POST',
  path: 'test/write',
  auth: true,
  fields: Type.Object({ id: idText }),
  data: Type.Null(),
})

let app: FastifyInstance
afterEach(() => app?.close())

/** an app with three test endpoints (outside /api/); `answer` is what the read endpoint's handler returns */
async function withRoutes(answer: unknown, checkAnswers?: boolean) {
  app = await build({ checkAnswers })
  // Handed out below as a function, because the plain number would be a copy taken while it was
  // still 0.
  let marks = 0
  // The cast lets a test return values the contract's type forbids.
  route(app, read, () => answer as never)
  route(app, mark, () => ++marks)
  route(app, write, () => null, { fieldMessages: { id: '请选择一件商品' } })
  return { marks: () => marks }
}

/**
 * The form content type is what lets the POST payload be parsed into fields.
 */
const inject = (method: 'GET' | 'POST' | 'HEAD', url: string, token?: string, payload?: string) =>
  app.inject({
    method,
    url: `/test/${url}`,
    headers: { ...(token ? { token } : {}), 'content-type': 'application/x-www-form-urlencoded' },
    ...(payload !== undefined ? { payload } : {}),
  })

describe('an endpoint registered from its contract', () => {
  it('answers only the fields its contract names, whatever else the handler returned', async () => {
    await withRoutes([{ id: 1, name: 'a', user_id: 7, phone: '13800000000' }])
    // The contract does not name time; route() adds it to the fields of every endpoint.
    const res = await inject('GET', 'read?id=1&time=1700000000000')
    expect(res.json()).toEqual({ code: 0, message: '', data: [{ id: 1, name: 'a' }] })
  })

  it.each([
    ['a text where the contract says a number', [{ id: '1', name: 'a' }]],
    ['a missing field', [{ id: 1 }]],
  ])('fails loudly on %s, without telling the client why', async (_name, answer) => {
    await withRoutes(answer)
    const res = await inject('GET', 'read?id=1')
    expect(res.json()).toEqual({ code: 500, message: '服务繁忙，请稍后再试', data: null })
  })

  it.each([
    ['page=1', 400],
    ['id=1.5', 400],
    ['id=true', 400],
    ['id=1&time=soon', 400],
    ['id=1&other=x', 0],
  ])('takes the fields as text and coerces nothing: %s → %i', async (query, code) => {
    // An empty list satisfies the contract, so a code other than 0 comes from the query.
    await withRoutes([])
    expect((await inject('GET', `read?${query}`)).json().code).toBe(code)
  })

  it('has no HEAD twin for a read that changes something', async () => {
    const { marks } = await withRoutes([])
    const user = await addUser(app.store)
    // HEAD goes first: the GET after it still answers 1, so the handler did not run for HEAD.
    expect((await inject('HEAD', 'mark', user.token)).statusCode).toBe(404)
    expect((await inject('HEAD', 'read?id=1')).statusCode).toBe(200)
    expect((await inject('GET', 'mark', user.token)).json().data).toBe(1)
    expect(marks()).toBe(1)
  })

  it('asks for a session before it reads the fields, then gives a malformed field its own message', async () => {
    await withRoutes([])
    expect((await inject('POST', 'write', undefined, 'id=x')).json()).toEqual({
      code: 401,
      message: '请先登录',
      data: null,
    })
    const user = await addUser(app.store)
    // With fieldMessages the validation error is attached to the request, and the route's wrapper
    // throws the message for id before calling the handler.
    expect((await inject('POST', 'write', user.token, 'id=x')).json()).toEqual({
      code: 400,
      message: '请选择一件商品',
      data: null,
    })
    expect((await inject('POST', 'write', user.token, 'id=3')).json().code).toBe(0)
  })
})
