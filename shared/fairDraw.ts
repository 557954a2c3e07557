/**
 * Draws anyone can check: the one derivation of an opening's prizes, shared by the server that
 * draws and the phone that verifies. Pure; the hashes and `deriveDraws` use WebCrypto's
 * `crypto.subtle` (the browser and Node 20 both have it, so they are async), and `deriveDrawsWith`
 * takes the caller's own HMAC so a draw can run synchronously. It imports nothing.
 *
 * Commit and reveal: a user's current server seed is 32 random bytes, written as 64 lowercase
 * hex digits; its SHA-256 (`seedHash`) is shown before any purchase. Each box of an opening is
 * drawn from `HMAC-SHA256(key = the seed's bytes, message = "clientSeed:nonce:boxId:index")`
 * over the rate table in force, and the receipt keeps everything needed to redo it once the
 * seed is revealed.
 *
 * From the HMAC's bytes, read as big-endian 32-bit words in order:
 * - the level: a ticket below the sum of the basis points of the levels that can be won, taken
 *   by rejection (a word at or above the largest multiple of the sum below 2^32 is passed over,
 *   so every ticket is exactly equally likely), then walked over those levels in level order;
 * - the goods: the next words, the same way, pick one of the level's goods ids in ascending
 *   order, each equally likely.
 * A passed-over word costs 4 bytes; should the 32 bytes run out (below one chance in 10^40),
 * the words go on with `HMAC-SHA256(seed, message + "#1")`, `"#2"` and so on.
 *
 * A level without goods, or with 0 basis points, cannot be won: the table's normalisation skips
 * it, so its chance falls to the others in proportion to theirs (the server's level draw does the
 * same). A table where no level can be won is refused (`RangeError`): a draw never comes out empty.
 */

/** One level of a box's published rate table. */
export interface RateLevel {
  /** 1 for the rarest level, up to 4 */
  level: number
  /** the published chance in hundredths of a percent; the levels of a table sum to 10000 */
  basisPoints: number
  /** the goods that can be won at this level (any order; the table sorts them) */
  goodsIds: readonly number[]
}

/** A box's rate table as published: its version (0 for the box's current table) and its levels. */
export interface RateTable {
  boxId: number
  version: number
  levels: readonly RateLevel[]
}

/** What an opening drew for one box. */
export interface DrawnPrize {
  level: number
  goodsId: number
}

/** The receipt kept with an opening: enough to redo every draw once the seed is revealed. */
export interface DrawReceipt {
  openingId: number
  /** epoch milliseconds */
  time: number
  boxId: number
  rateTableHash: string
  seedHash: string
  clientSeed: string
  nonce: number
  /** the prizes in the order they were drawn: the place is the draw's index */
  draws: readonly DrawnPrize[]
}

export interface DrawInput {
  serverSeed: string
  clientSeed: string
  /** the user's running count of openings */
  nonce: number
  boxId: number
  /** the place of the box within the opening, from 0 */
  index: number
  table: RateTable
}

/** The link before a chain's first receipt. */
export const CHAIN_START = '0'.repeat(64)

const HEX_64 = /^[0-9a-f]{64}$/
/** 1 to 64 visible ASCII characters */
const CLIENT_SEED = /^[!-~]{1,64}$/
const TOTAL_BASIS_POINTS = 10_000

export const isServerSeed = (value: string): boolean => HEX_64.test(value)
export const isClientSeed = (value: string): boolean => CLIENT_SEED.test(value)
export const isHash = (value: string): boolean => HEX_64.test(value)

function subtle(): SubtleCrypto {
  const crypto = globalThis.crypto?.subtle
  // a browser offers WebCrypto on a secure page only (https, or localhost)
  if (!crypto) throw new Error('WebCrypto is not available on this page')
  return crypto
}
const encoder = new TextEncoder()

function hex(bytes: Uint8Array): string {
  let text = ''
  for (const byte of bytes) text += byte.toString(16).padStart(2, '0')
  return text
}

/** The 32 bytes of a server seed: the HMAC key of its draws. */
export function serverSeedBytes(serverSeed: string): Uint8Array<ArrayBuffer> {
  if (!isServerSeed(serverSeed)) throw new RangeError('a server seed is 64 lowercase hex digits')
  const bytes = new Uint8Array(32)
  for (let i = 0; i < 32; i++) bytes[i] = parseInt(serverSeed.slice(i * 2, i * 2 + 2), 16)
  return bytes
}

async function sha256(data: Uint8Array<ArrayBuffer>): Promise<string> {
  return hex(new Uint8Array(await subtle().digest('SHA-256', data)))
}

function randomHex(bytes: number): string {
  return hex(globalThis.crypto.getRandomValues(new Uint8Array(bytes)))
}

/** A fresh server seed: 32 random bytes. */
export const randomServerSeed = (): string => randomHex(32)
/** A fresh client seed for a phone that has none: 16 random bytes in hex. */
export const randomClientSeed = (): string => randomHex(16)

/** The commitment shown before a purchase: SHA-256 of the seed's 32 bytes, in hex. */
export async function seedHash(serverSeed: string): Promise<string> {
  return sha256(serverSeedBytes(serverSeed))
}

const isWhole = (value: number, min: number, max = Number.MAX_SAFE_INTEGER) =>
  Number.isSafeInteger(value) && value >= min && value <= max

/** The table checked and in its one order: levels ascending, goods ids ascending within a level. */
function canonicalTable(table: RateTable): RateTable {
  if (!isWhole(table.boxId, 1)) throw new RangeError('a rate table names its box')
  if (!isWhole(table.version, 0)) throw new RangeError('a rate table version is a whole number')
  const seenGoods = new Set<number>()
  const levels = [...table.levels]
    .map((level) => {
      if (!isWhole(level.level, 1) || !isWhole(level.basisPoints, 0, TOTAL_BASIS_POINTS))
        throw new RangeError('a level is a whole number with basis points from 0 to 10000')
      for (const id of level.goodsIds) {
        if (!isWhole(id, 1) || seenGoods.has(id))
          throw new RangeError('goods ids are whole numbers, each at one level only')
        seenGoods.add(id)
      }
      return {
        level: level.level,
        basisPoints: level.basisPoints,
        goodsIds: [...level.goodsIds].sort((a, b) => a - b),
      }
    })
    .sort((a, b) => a.level - b.level)
  if (levels.some((level, i) => i > 0 && levels[i - 1].level === level.level))
    throw new RangeError('each level appears once in a rate table')
  if (levels.reduce((sum, level) => sum + level.basisPoints, 0) !== TOTAL_BASIS_POINTS)
    throw new RangeError('the basis points of a rate table sum to 10000')
  return { boxId: table.boxId, version: table.version, levels }
}

/** The text a rate table's hash is taken of (a server hashing synchronously hashes this text). */
export function tableEncoding(table: RateTable): string {
  const { boxId, version, levels } = canonicalTable(table)
  return `rates/1:${JSON.stringify([boxId, version, levels.map((l) => [l.level, l.basisPoints, l.goodsIds])])}`
}

/** SHA-256 (hex) of the table's canonical encoding: any changed rate, goods, version or box changes it. */
export async function rateTableHash(table: RateTable): Promise<string> {
  return sha256(encoder.encode(tableEncoding(table)))
}

/** A uniform whole number below `n` (1..2^32) from 32-bit words, passing over the words that would bias it. */
export function uniformBelow(n: number, nextWord: () => number): number {
  if (!isWhole(n, 1, 2 ** 32)) throw new RangeError('a range is 1 to 2^32 wide')
  const limit = 2 ** 32 - (2 ** 32 % n)
  for (;;) {
    const word = nextWord()
    if (!isWhole(word, 0, 2 ** 32 - 1)) throw new RangeError('a word is a whole number below 2^32')
    if (word < limit) return word % n
  }
}

/** The big-endian 32-bit words of block 0, then of block 1, and so on. */
export function wordsOf(block: (round: number) => Uint8Array): () => number {
  let round = 0
  let bytes: Uint8Array = new Uint8Array(0)
  let offset = 0
  return () => {
    if (offset + 4 > bytes.length) {
      bytes = block(round++)
      offset = 0
      if (bytes.length < 4) throw new RangeError('a block has at least 4 bytes')
    }
    const word =
      ((bytes[offset] << 24) | (bytes[offset + 1] << 16) | (bytes[offset + 2] << 8) | bytes[offset + 3]) >>> 0
    offset += 4
    return word
  }
}

/** What an opening's draws depend on besides the server seed. */
export interface OpeningInput {
  clientSeed: string
  nonce: number
  boxId: number
  table: RateTable
}

export interface Opening extends OpeningInput {
  serverSeed: string
}

/** HMAC-SHA256 under the server seed's bytes, of a message as UTF-8. */
export type SeedHmac = (message: string) => Uint8Array
export type AsyncSeedHmac = (message: string) => Promise<Uint8Array>

/** The message of block `round` of box `index`. */
function blockMessage({ clientSeed, nonce, boxId }: OpeningInput, index: number, round: number): string {
  const message = `${clientSeed}:${nonce}:${boxId}:${index}`
  return round === 0 ? message : `${message}#${round}`
}

/** The one derivation: the prizes of boxes `0..count-1` from the blocks of each box. */
function drawFromBlocks(
  opening: OpeningInput,
  count: number,
  block: (index: number, round: number) => Uint8Array,
): DrawnPrize[] {
  const { clientSeed, nonce, boxId, table } = opening
  if (!isClientSeed(clientSeed)) throw new RangeError('a client seed is 1 to 64 visible ASCII characters')
  if (!isWhole(nonce, 0)) throw new RangeError('a nonce is a whole number')
  if (!isWhole(count, 0)) throw new RangeError('a count is a whole number')
  const canonical = canonicalTable(table)
  if (canonical.boxId !== boxId) throw new RangeError('the rate table is of another box')
  const winnable = canonical.levels.filter((level) => level.basisPoints > 0 && level.goodsIds.length > 0)
  const total = winnable.reduce((sum, level) => sum + level.basisPoints, 0)
  if (total === 0) throw new RangeError('no level of the rate table can be won')

  const prizes: DrawnPrize[] = []
  for (let index = 0; index < count; index++) {
    const nextWord = wordsOf((round) => block(index, round))
    let ticket = uniformBelow(total, nextWord)
    let level = winnable[0]
    for (const candidate of winnable) {
      level = candidate
      if (ticket < candidate.basisPoints) break
      ticket -= candidate.basisPoints
    }
    prizes.push({
      level: level.level,
      goodsId: level.goodsIds[uniformBelow(level.goodsIds.length, nextWord)],
    })
  }
  return prizes
}

/**
 * The prizes of an opening with an HMAC the caller brings, synchronously: the server draws inside
 * its database transaction with `node:crypto` keyed by `serverSeedBytes(seed)`. Gives what
 * `deriveDraws` gives.
 */
export function deriveDrawsWith(opening: OpeningInput, count: number, hmac: SeedHmac): DrawnPrize[] {
  return drawFromBlocks(opening, count, (index, round) => hmac(blockMessage(opening, index, round)))
}

/** A block not signed yet: the asynchronous derivation signs it and runs again. */
class UnsignedBlock {
  constructor(readonly message: string) {}
}

/**
 * The same derivation with an asynchronous HMAC: every box's first block is signed side by side,
 * and a further block (almost never needed) is signed when the derivation asks for it.
 */
export async function deriveDrawsAsync(
  opening: OpeningInput,
  count: number,
  hmac: AsyncSeedHmac,
): Promise<DrawnPrize[]> {
  const signed = new Map<string, Uint8Array>()
  const first = Array.from({ length: isWhole(count, 0) ? count : 0 }, (_, index) =>
    blockMessage(opening, index, 0),
  )
  for (const [i, bytes] of (await Promise.all(first.map(hmac))).entries()) signed.set(first[i], bytes)
  for (;;) {
    try {
      return drawFromBlocks(opening, count, (index, round) => {
        const message = blockMessage(opening, index, round)
        const bytes = signed.get(message)
        if (!bytes) throw new UnsignedBlock(message)
        return bytes
      })
    } catch (error) {
      if (!(error instanceof UnsignedBlock)) throw error
      signed.set(error.message, await hmac(error.message))
    }
  }
}

/** The prizes of boxes `0..count-1` of one opening, by WebCrypto (the phone's verifier). */
export async function deriveDraws(opening: Opening, count: number): Promise<DrawnPrize[]> {
  const key = await subtle().importKey(
    'raw',
    serverSeedBytes(opening.serverSeed),
    { name: 'HMAC', hash: 'SHA-256' },
    false,
    ['sign'],
  )
  return deriveDrawsAsync(
    opening,
    count,
    async (message) => new Uint8Array(await subtle().sign('HMAC', key, encoder.encode(message))),
  )
}

/** The prize of one box of an opening. */
export async function deriveDraw(input: DrawInput): Promise<DrawnPrize> {
  if (!isWhole(input.index, 0)) throw new RangeError('an index is a whole number')
  const prizes = await deriveDraws(input, input.index + 1)
  return prizes[input.index]
}

/** The text a receipt's hash is taken of. */
export function receiptEncoding(r: DrawReceipt): string {
  const draws = r.draws.map((d) => [d.level, d.goodsId])
  return `receipt/1:${JSON.stringify([r.openingId, r.time, r.boxId, r.rateTableHash, r.seedHash, r.clientSeed, r.nonce, draws])}`
}

/** SHA-256 (hex) of every field of the receipt. */
export async function receiptHash(receipt: DrawReceipt): Promise<string> {
  return sha256(encoder.encode(receiptEncoding(receipt)))
}

/** The link that chains a receipt to the one before it: SHA-256 of "previous link:receipt hash". */
export async function chainLink(prevLinkHash: string, receipt: DrawReceipt): Promise<string> {
  if (!isHash(prevLinkHash)) throw new RangeError('a link is 64 lowercase hex digits')
  return sha256(encoder.encode(linkEncoding(prevLinkHash, await receiptHash(receipt))))
}

/** The text a link's hash is taken of: the previous link and the receipt's hash. */
export const linkEncoding = (prevLinkHash: string, receiptHashHex: string): string =>
  `${prevLinkHash}:${receiptHashHex}`

/** A receipt and the link stored with it. */
export interface ChainEntry {
  receipt: DrawReceipt
  link: string
}

export type ChainVerdict = { ok: true; head: string } | { ok: false; brokenAt: number }

/**
 * Walks receipts in chain order from the link before the first: answers the last link (to compare
 * with a published head) or the place of the first receipt whose stored link does not follow.
 */
export async function walkChain(prevLinkHash: string, entries: readonly ChainEntry[]): Promise<ChainVerdict> {
  let link = prevLinkHash
  for (const [place, entry] of entries.entries()) {
    link = await chainLink(link, entry.receipt)
    if (link !== entry.link) return { ok: false, brokenAt: place }
  }
  return { ok: true, head: link }
}

export type ReceiptField = keyof DrawReceipt | 'level' | 'goodsId'

/** The first field of a receipt that the recomputation, or the phone's own record, does not give. */
export interface ReceiptDifference {
  ok: false
  field: ReceiptField
  /** the draw's place, for `level` and `goodsId` */
  index?: number
  /** what the revealed seed, the table or the phone's own record gives (null: no valid value) */
  expected: string | number | null
  /** what the receipt says */
  found: string | number
}

export type ReceiptVerdict = { ok: true } | ReceiptDifference

/** What the phone itself knew of the opening: the seed hash shown before buying, the client seed it sent… */
export type KnownOfOpening = Partial<Omit<DrawReceipt, 'draws'>>

const knownFields = [
  'openingId',
  'time',
  'boxId',
  'seedHash',
  'clientSeed',
  'nonce',
  'rateTableHash',
] as const

/**
 * Redoes a receipt: first against what the phone knew of the opening (each field it kept must
 * match), then the revealed seed against the seed hash, the table against the box and the table
 * hash, and every draw against the derivation. Answers ok, or the first field that differs. A
 * changed client seed or nonce shows as the draw it changes (as itself where the phone kept it);
 * the opening id and time are bound by the chain (`walkChain`).
 */
export async function verifyReceipt(
  receipt: DrawReceipt,
  revealedSeed: string,
  table: RateTable,
  known: KnownOfOpening = {},
): Promise<ReceiptVerdict> {
  for (const field of knownFields) {
    const value = known[field]
    if (value !== undefined && value !== receipt[field])
      return { ok: false, field, expected: value, found: receipt[field] }
  }
  const differs = (
    field: ReceiptField,
    expected: string | number | null,
    found: string | number,
    index?: number,
  ): ReceiptDifference => ({ ok: false, field, expected, found, ...(index === undefined ? {} : { index }) })
  const seed = isServerSeed(revealedSeed) ? await seedHash(revealedSeed) : null
  if (seed !== receipt.seedHash) return differs('seedHash', seed, receipt.seedHash)
  if (table.boxId !== receipt.boxId) return differs('boxId', table.boxId, receipt.boxId)
  let tableHash: string | null = null
  try {
    tableHash = await rateTableHash(table)
  } catch {
    // a malformed table binds nothing: the receipt's table hash cannot be matched
  }
  if (tableHash !== receipt.rateTableHash) return differs('rateTableHash', tableHash, receipt.rateTableHash)
  if (!isClientSeed(receipt.clientSeed)) return differs('clientSeed', null, receipt.clientSeed)
  if (!isWhole(receipt.nonce, 0)) return differs('nonce', null, receipt.nonce)
  if (receipt.draws.length === 0) return differs('draws', null, 0)

  let drawn: DrawnPrize[]
  try {
    drawn = await deriveDraws({ ...receipt, serverSeed: revealedSeed, table }, receipt.draws.length)
  } catch {
    // a table whose every level is empty draws nothing
    return differs('draws', null, receipt.draws.length)
  }
  for (const [index, prize] of drawn.entries()) {
    const claimed = receipt.draws[index]
    if (claimed.level !== prize.level) return differs('level', prize.level, claimed.level, index)
    if (claimed.goodsId !== prize.goodsId) return differs('goodsId', prize.goodsId, claimed.goodsId, index)
  }
  return { ok: true }
}
