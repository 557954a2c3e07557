import type { FastifyInstance } from 'fastify'
import { ok } from '../../plugins/envelope.ts'

/** The newest app version, per platform ("ios", "android" or none). Open to everyone. */
export default async function version(app: FastifyInstance): Promise<void> {
  const handler = async () =>
    ok({
      version: app.settings.latestVersion,
      force: app.settings.forceUpdate,
      url: app.settings.downloadUrl,
    })
  app.get('/getVersionInfoByPlatform/', handler)
  app.get<{ Params: { platform: string } }>(
    '/getVersionInfoByPlatform/:platform',
    {
      schema: {
        params: { type: 'object', properties: { platform: { type: 'string', enum: ['ios', 'android'] } } },
      },
    },
    handler,
  )
}
