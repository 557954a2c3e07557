/**
 * The in-app web page opens only web addresses: `http:` and `https:`. A `javascript:`,
 * `data:` or `file:` address (or anything that is not an address) shows nothing.
 */
export type WebTarget =
  | { kind: 'none' }
  | { kind: 'refused'; reason: string }
  /** a page of the service root: shown as it is */
  | { kind: 'own'; url: string }
  /** another site: shown sandboxed, away from the app's own storage */
  | { kind: 'foreign'; url: string; host: string }

function decodeOnce(text: string): string {
  try {
    return decodeURIComponent(text)
  } catch {
    // a stray "%" is kept as written
    return text
  }
}

export function webTarget(raw: string | undefined, serviceRoot: string): WebTarget {
  if (raw === undefined || raw.trim() === '') return { kind: 'none' }
  const text = decodeOnce(raw).trim()
  let address: URL
  try {
    address = new URL(text)
  } catch {
    return { kind: 'refused', reason: 'not an address' }
  }
  if (address.protocol !== 'http:' && address.protocol !== 'https:')
    return { kind: 'refused', reason: `${address.protocol} addresses are not opened` }
  const root = new URL(serviceRoot)
  if (address.origin === root.origin && address.pathname.startsWith(root.pathname))
    return { kind: 'own', url: address.href }
  return { kind: 'foreign', url: address.href, host: address.host }
}
