import { $cookie } from './cookie.ts'

/** what the backend takes as a client seed: 1 to 64 letters, digits, "_" or "-" */
export const CLIENT_SEED = /^[A-Za-z0-9_-]{1,64}$/

/**
 * The phone's own client seed of the verifiable draw, sent with each opening: made once from
 * 16 random bytes and kept, until the user sets another on the verify screen.
 */
export function clientSeed(): string {
  const stored = $cookie.get('clientSeed')
  if (typeof stored === 'string' && CLIENT_SEED.test(stored)) return stored
  let seed = ''
  for (const byte of globalThis.crypto.getRandomValues(new Uint8Array(16)))
    seed += byte.toString(16).padStart(2, '0')
  $cookie.set('clientSeed', seed)
  return seed
}

export function keepClientSeed(seed: string): void {
  $cookie.set('clientSeed', seed)
}
