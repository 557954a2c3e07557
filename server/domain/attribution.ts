const AGENT_ID_MAX = 64

/**
 * The referring agent of a sign-up as given: printable text of at most 64 characters (letters
 * of any script, digits, punctuation, spaces). Anything else, a control character, an
 * over-long or repeated field, becomes "no agent", so attribution can never block a login.
 */
export function agentIdOf(value: unknown): string {
  if (typeof value !== 'string') return ''
  if ([...value].length > AGENT_ID_MAX) return ''
  return /^[^\p{C}]*$/u.test(value) ? value : ''
}
