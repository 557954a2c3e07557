import type { FastifyInstance, FastifyRequest } from 'fastify'
import * as version from '../../../contracts/version.ts'
import { route } from '../route.ts'

const ABOUT_PAGE = '/web/about/aboutUs.html'
const HOST = /^[0-9A-Za-z.-]+(?::[0-9]{1,5})?$|^\[[0-9A-Fa-f:.]+\](?::[0-9]{1,5})?$/

/**
 * Without a configured download address the about page is answered on the address the app
 * asked, so it is reached whatever port or proxy the app is served on; a host that is not
 * a plain name or address is never written into it.
 */
function aboutPageOf(request: FastifyRequest, port: number): string {
  const host = HOST.test(request.host) ? request.host : `localhost:${port}`
  return `${request.protocol}://${host}${ABOUT_PAGE}`
}

/** The newest app version; every platform gets the same answer for now. */
export default async function versionRoutes(app: FastifyInstance): Promise<void> {
  const { latestVersion, forceUpdate, downloadUrl, port } = app.settings
  route(app, version.getVersionInfoByPlatform, ({ request }) => ({
    version: latestVersion,
    force: forceUpdate,
    url: downloadUrl || aboutPageOf(request, port),
  }))
}
