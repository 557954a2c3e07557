import { createHash, randomInt } from 'node:crypto'

/**
 * Gift codes: twelve characters of an alphabet without look-alikes (no 0/O, 1/I/L), read
 * without regard to case, spaces or dashes. Only a hash of a code is stored, so the database
 * alone redeems nothing.
 */
const ALPHABET = 'ABCDEFGHJKMNPQRSTUVWXYZ23456789'
export const CODE_LENGTH = 12

export function newGiftCode(): string {
  let code = ''
  for (let i = 0; i < CODE_LENGTH; i++) code += ALPHABET[randomInt(ALPHABET.length)]
  return code
}

/** what a typed code means: upper case, without spaces and dashes */
export function normalizeGiftCode(typed: string): string {
  return typed.replace(/[\s-]/g, '').toUpperCase()
}

export function giftCodeHash(typed: string): string {
  return createHash('sha256').update(normalizeGiftCode(typed)).digest('hex')
}

/** wrong codes a user may type within the window before redemption is refused for a while */
export const MISS_LIMIT = 10
export const MISS_WINDOW_MS = 60 * 60_000

/** 'single': the first redemption uses it up; 'per_user': once for each user */
export type GiftCodeKind = 'single' | 'per_user'
