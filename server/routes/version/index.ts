import type { FastifyInstance } from 'fastify'
import * as version from '../../../contracts/version.ts'
import { route } from '../route.ts'

/** The newest app version; every platform gets the same answer for now. */
export default async function versionRoutes(app: FastifyInstance): Promise<void> {
  const { latestVersion, forceUpdate, downloadUrl } = app.settings
  route(app, version.getVersionInfoByPlatform, () => ({
    version: latestVersion,
    force: forceUpdate,
    url: downloadUrl,
  }))
}
