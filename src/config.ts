/**
 * Deployment settings. The service root is the origin the app is served from unless
 * the build sets VITE_SERVICE_ROOT; the API lives under its "api/".
 */
const origin =
  typeof location !== 'undefined' && location.origin.startsWith('http')
    ? location.origin
    : 'http://localhost:8080'

export const serviceRoot: string = (import.meta.env?.VITE_SERVICE_ROOT as string | undefined) || `${origin}/`

export const config = {
  serviceRoot,
  baseURL: `${serviceRoot}api/`,
  versionName: '1.0.4',
  versionCode: 100,
  /** the version of the privacy prompt's texts: a new one asks every user for consent again */
  privacyPromptVersion: '1.1.1',
  /** requests, sockets, uploads and downloads of the app as a whole */
  networkTimeout: 60000,
  /** the API client's own time-out */
  apiTimeout: 10000,
  /** operator values; empty in the local build */
  miniProgramId: (import.meta.env?.VITE_MINI_PROGRAM_ID as string | undefined) ?? '',
  oneClickBusinessId: (import.meta.env?.VITE_ONE_CLICK_BUSINESS_ID as string | undefined) ?? '',
  customerServiceUrl: (import.meta.env?.VITE_CUSTOMER_SERVICE_URL as string | undefined) ?? '',
  subscribeTemplateId: (import.meta.env?.VITE_SUBSCRIBE_TEMPLATE_ID as string | undefined) ?? '',
  /** the server's goods type of named concert tickets (used through the real-name form) */
  ticketTypeId: '80b2b724dea040c1868844278fcc4c2c',
}

/** an address under the service root ("web/agreement/serviceAgreement.html") */
export function webUrl(path: string): string {
  return config.serviceRoot + path
}
