/**
 * Page addresses: a path and its query. Senders build them with `buildPath`, which
 * percent-encodes every value, so a value (a JSON record, a picture address, Chinese
 * text) reaches the receiving page exactly as sent.
 */
import type { PagePath } from './pages.ts'

export type Query = Record<string, string>

export function buildPath<P extends PagePath>(
  path: P,
  query: Record<string, string | number | boolean | null | undefined> = {},
): P | `${P}?${string}` {
  const parts: string[] = []
  for (const [key, value] of Object.entries(query)) {
    if (value === undefined || value === null) continue
    parts.push(`${encodeURIComponent(key)}=${encodeURIComponent(String(value))}`)
  }
  return parts.length ? `${path}?${parts.join('&')}` : path
}

function decode(text: string): string {
  try {
    return decodeURIComponent(text)
  } catch {
    // a half-escaped value is kept as written rather than lost
    return text
  }
}

export function parsePath(url: string): { path: string; query: Query } {
  const mark = url.indexOf('?')
  const path = mark === -1 ? url : url.slice(0, mark)
  const query: Query = {}
  if (mark !== -1) {
    for (const pair of url.slice(mark + 1).split('&')) {
      if (!pair) continue
      const eq = pair.indexOf('=')
      const key = decode(eq === -1 ? pair : pair.slice(0, eq))
      query[key] = eq === -1 ? '' : decode(pair.slice(eq + 1))
    }
  }
  return { path: normalisePath(path), query }
}

/** "pages/reward/index" and "/pages/reward/index" name the same page */
export function normalisePath(path: string): string {
  return path.startsWith('/') ? path : `/${path}`
}
