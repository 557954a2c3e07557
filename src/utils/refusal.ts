/**
 * Whether a rejection of `$HTTP` is an answer to the request itself (the backend refused it, or
 * answered with an error status), not a request that got no answer, nor a lost session.
 */
export function isRefusal(rejection: unknown): boolean {
  if (rejection === undefined || rejection instanceof Error) return false
  return !(
    typeof rejection === 'object' &&
    rejection !== null &&
    (rejection as { code?: unknown }).code === 401
  )
}
