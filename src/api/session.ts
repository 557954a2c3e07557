import type * as user from '../../contracts/user.ts'
import { config } from '../config.ts'
import { platform } from '../platform/index.ts'
import { $cookie, endSession } from '../utils/cookie.ts'
import { encodeFields, requestTime } from '../utils/http.ts'

/**
 * Signing out works without a network: the session ends on the phone at once, and the backend
 * is told when it can be reached (at once, when the connection comes back, at the next start).
 * Until then the ended token waits in the store, never shown or logged. The message goes around
 * `$HTTP`: the user has already left, so nothing is shown, and an answer 401 (the backend had
 * ended the session itself) relaunches nothing.
 */

type LoginOut = typeof user.loginOut
const path: LoginOut['path'] = 'shopServer/user/loginOut'

/** ended sessions kept for the backend at most; past that the oldest is given up */
const KEEP = 10

function waiting(): string[] {
  const stored = $cookie.get('endedSessions')
  return Array.isArray(stored) ? stored.filter((token) => typeof token === 'string' && token !== '') : []
}
function keep(tokens: string[]): void {
  if (tokens.length) $cookie.set('endedSessions', tokens.slice(-KEEP))
  else $cookie.remove('endedSessions')
}

/** ends the session on the phone now and tells the backend as soon as it can */
export function signOut(): void {
  const token = $cookie.get('token')
  endSession()
  if (typeof token === 'string' && token) keep([...waiting().filter((t) => t !== token), token])
  void tellBackend()
}

/** true once the backend has the session's end: ended now (0) or ended before (401) */
async function sendEnd(token: string): Promise<boolean> {
  const time = requestTime()
  try {
    const response = await platform.request({
      url: config.baseURL + path,
      method: 'POST',
      header: { token, 'Content-Type': 'application/x-www-form-urlencoded', time },
      data: encodeFields({ time }),
      timeout: config.apiTimeout,
    })
    const code = (response.data as { code?: unknown } | null)?.code
    return response.statusCode === 200 && (code === 0 || code === 401)
  } catch {
    return false
  }
}

let sending: Promise<void> | undefined
let askedAgain = false
let watching: { device: object; stop: () => void } | undefined

function stopWatching(): void {
  watching?.stop()
  watching = undefined
}
function watchConnection(): void {
  const device = platform.device
  if (watching?.device === device) return
  stopWatching()
  const stop = device.onNetworkStatusChange((status) => {
    if (status.isConnected) void tellBackend()
  })
  watching = { device, stop }
}

async function sendAll(): Promise<void> {
  do {
    askedAgain = false
    for (const token of waiting()) {
      if (await sendEnd(token)) keep(waiting().filter((t) => t !== token))
    }
  } while (askedAgain)
}

/** sends every ended session the backend has not heard of yet; what does not get through waits for the connection */
export function tellBackend(): Promise<void> {
  if (sending) {
    askedAgain = true
    return sending
  }
  const run = sendAll().finally(() => {
    sending = undefined
    if (askedAgain) void tellBackend()
    else if (waiting().length) watchConnection()
    else stopWatching()
  })
  sending = run
  return run
}
