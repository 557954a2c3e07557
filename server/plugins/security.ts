import helmet from '@fastify/helmet'
import rateLimit from '@fastify/rate-limit'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { ApiError } from './envelope.ts'

/** what a client over its budget reads */
export const OVER_BUDGET = '请求过于频繁，请稍后再试'

/**
 * The Content-Security-Policy of every answer: the app, the cashier and the service root's
 * pages load scripts, styles, pictures, sounds and requests from this server alone, and no
 * script is written into a page (no inline script, no handler attribute, no eval). Styles may
 * be inline: the start screen's first paint is a `<style>` in index.html and the agreements
 * colour a word here and there. The in-app web page frames the service root's pages and shows
 * another site's page in a sandboxed frame, so frames may be of this server or any https site;
 * this server's pages may be framed by this server only (the in-app web page), never by another
 * site. No request is upgraded to https here: a local deployment is served over plain http.
 */
export const contentSecurityPolicy = {
  useDefaults: false,
  directives: {
    'default-src': ["'self'"],
    'script-src': ["'self'"],
    'script-src-attr': ["'none'"],
    'style-src': ["'self'", "'unsafe-inline'"],
    'img-src': ["'self'", 'data:', 'blob:'],
    'media-src': ["'self'", 'blob:'],
    'font-src': ["'self'", 'data:'],
    'connect-src': ["'self'"],
    'frame-src': ["'self'", 'https:'],
    'frame-ancestors': ["'self'"],
    'worker-src': ["'self'"],
    'manifest-src': ["'self'"],
    'object-src': ["'none'"],
    'base-uri': ["'self'"],
    'form-action': ["'self'"],
  },
}

/** the probes of a deployment are answered whatever a single address has asked */
const unbudgeted = (request: FastifyRequest) => request.url === '/healthz' || request.url === '/readyz'

/**
 * helmet's headers of every answer: nosniff, and pictures and sounds for pages of this site only
 * (same-site: the app in a phone's shell or on another port of this host shows them too). The
 * headers that only a document reads are off here and sent with the pages alone (below).
 */
const everyAnswer = {
  contentSecurityPolicy: false,
  crossOriginOpenerPolicy: false,
  crossOriginResourcePolicy: { policy: 'same-site' },
  originAgentCluster: false,
  referrerPolicy: false,
  strictTransportSecurity: false,
  xDnsPrefetchControl: false,
  xDownloadOptions: false,
  xFrameOptions: false,
  xPermittedCrossDomainPolicies: false,
  xXssProtection: false,
} as const

/**
 * The headers of a page (the app's index.html, the cashier, the service root's pages): they say
 * what a document may load, who may frame it and what it tells other sites. A picture, a script or
 * a JSON answer does not read them, so they are not sent with the hundred files of a first visit.
 * HSTS asks a browser that reached the page over https to stay on https, for this host only.
 */
export const documentHeaders = {
  contentSecurityPolicy,
  // a page of this server never shows another site what it was opened from
  referrerPolicy: { policy: 'same-origin' },
  crossOriginOpenerPolicy: { policy: 'same-origin' },
  xFrameOptions: { action: 'sameorigin' },
  strictTransportSecurity: { maxAge: 15_552_000, includeSubDomains: false },
} as const

const isPage = (type: unknown) => typeof type === 'string' && type.startsWith('text/html')

/**
 * The security headers (helmet), and the overall budget of requests per client address in
 * front of every specific limit: past `RATE_LIMIT_PER_MINUTE` in a minute an address is answered
 * 429 with an envelope and a Retry-After until its minute is over. The counts live in this
 * process's memory: with several backends each counts its own share.
 */
async function security(app: FastifyInstance): Promise<void> {
  await app.register(helmet, everyAnswer)
  app.addHook('onSend', async (_request, reply, payload) => {
    if (isPage(reply.getHeader('content-type'))) reply.helmet(documentHeaders)
    return payload
  })
  const max = app.settings.rateLimitPerMinute
  if (max > 0) {
    await app.register(rateLimit, {
      global: false,
      max,
      timeWindow: 60_000,
      allowList: unbudgeted,
      // the client's address as the trusted proxies tell it (TRUST_PROXY)
      keyGenerator: (request) => request.ip,
      errorResponseBuilder: () => new ApiError(OVER_BUDGET, 429, 429),
      // an answer within the budget carries no count: a first visit's hundred files stay as small
      addHeadersOnExceeding: {
        'x-ratelimit-limit': false,
        'x-ratelimit-remaining': false,
        'x-ratelimit-reset': false,
      },
    })
    // a hook of the whole app, so it runs before the session check and before any route's own hooks,
    // and counts the requests no route takes as well
    app.addHook('onRequest', app.rateLimit())
  }
}

Object.assign(security, { [Symbol.for('skip-override')]: true })

export default security
