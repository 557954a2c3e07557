import type { FastifyInstance } from 'fastify'
import * as user from '../../../contracts/user.ts'
import { ApiError } from '../../plugins/envelope.ts'
import { sessionToken } from '../../plugins/session.ts'
import { route } from '../route.ts'

/** The account as its owner changes it: profile, logout, closure. */
export default async function accountRoutes(app: FastifyInstance): Promise<void> {
  const { accounts, uploads } = app.repos

  route(app, user.updateUserInfo, async ({ userId, fields }) => {
    const { nickname, headUrl } = fields
    if ((nickname === undefined) === (headUrl === undefined)) throw new ApiError('请修改昵称或头像')
    if (nickname !== undefined) await accounts.setNickname(userId, nickname)
    else {
      // only a picture this server stored for this user: no address of another site, no other user's
      if (!(await uploads.useAsAvatar(userId, headUrl!))) throw new ApiError('头像地址无效，请重新上传')
    }
    return null
  })

  route(app, user.loginOut, async ({ request }) => {
    await accounts.logout(sessionToken(request))
    return null
  })

  route(app, user.deleteUser, async ({ userId }) => {
    await accounts.close(userId)
    // the pictures leave with the person: no file of theirs stays on the server
    await uploads.removeAllOf(userId)
    return null
  })
}
