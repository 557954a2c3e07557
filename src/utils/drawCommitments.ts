import { $cookie } from './cookie.ts'
import type { ShownCommitment } from './storeKeys.ts'

export type { ShownCommitment }

/**
 * What the purchase sheet showed before an opening: the hash of the server seed the opening is
 * drawn with, the client seed the phone sends and the box, kept on the phone under the user and
 * the opening's nonce. The verify screen holds each receipt to it, so a receipt drawn under a
 * seed other than the one shown before paying is told apart even before the seed is revealed.
 */

/** the openings kept; the oldest go first */
export const KEPT_COMMITMENTS = 200

const currentUser = (): string => {
  const info = $cookie.get('userInfo')
  return info ? String(info.id ?? '') : ''
}

function stored(): ShownCommitment[] {
  const list = $cookie.get('drawCommitments')
  return Array.isArray(list) ? list : []
}

/** Keeps what was shown for the opening about to be sent; a refused opening's nonce is kept anew by the next. */
export function keepShownCommitment(shown: Omit<ShownCommitment, 'user'>): void {
  const user = currentUser()
  const others = stored().filter((one) => one.user !== user || one.nonce !== shown.nonce)
  $cookie.set('drawCommitments', [...others, { ...shown, user }].slice(-KEPT_COMMITMENTS))
}

/** What the sheet showed before the user's opening of this nonce, if this phone made it. */
export function shownCommitmentOf(nonce: number): ShownCommitment | undefined {
  const user = currentUser()
  return stored().find((one) => one.user === user && one.nonce === nonce)
}
