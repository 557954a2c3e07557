import type { FastifyInstance } from 'fastify'

/**
 * A user of the real backend, signed in the way the app does it (the code from the server's
 * outbox): the session token to put in the phone's store.
 */
export async function signedInUser(server: FastifyInstance, phone = '13700000001'): Promise<string> {
  const sent = (await server.inject({ url: `/api/shopServer/user/getCode/${phone}` })).json()
  if (sent.code !== 0) throw new Error(`the code was not sent: ${sent.message}`)
  const { data } = (await server.inject({ url: `/api/dev/smsOutbox?phone=${phone}` })).json()
  const login = (
    await server.inject({
      method: 'POST',
      url: '/api/shopServer/user/loginOrRegister',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams({ phone, code: data.code, channel: '1' }).toString(),
    })
  ).json()
  if (login.code !== 0) throw new Error(`the sign-in failed: ${login.message}`)
  return login.data.token
}

/** a GET of the backend with the user's session, answering the envelope's data */
export async function backendData<T = any>(server: FastifyInstance, url: string, token = ''): Promise<T> {
  const answer = (await server.inject({ url: `/api/${url}`, headers: { token } })).json()
  if (answer.code !== 0) throw new Error(`${url}: ${answer.message}`)
  return answer.data
}
