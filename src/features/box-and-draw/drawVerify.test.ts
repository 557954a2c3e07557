/*
 * Tests the screen on which a user redoes past draws from a revealed seed. Most cases mount it on
 * canned answers, with receipts built by the server's own draw and hash functions, so an untouched
 * receipt verifies and an edited one must differ. The last case runs against a real backend: it
 * reads the committed seed hash, buys an opening, rotates the seed and then compares the seed on
 * screen with that first hash.
 */
import { describe, expect, it } from 'vitest'
import { seedHash, type RateTable } from '../../../shared/fairDraw.ts'
import { drawWithSeed, rateTableHashOf, seedHashOf } from '../../../server/domain/fairDraw.ts'
import { signedInUser } from '../../test/backendUsers.ts'
import { buildPath } from '../../platform/query.ts'
import { mountApp, reply } from '../../test/harness.ts'
import { differenceText } from './useDrawVerify.ts'

/**
 * 64 hex characters, the same length as the hashes used here; being fixed, it makes the draws the
 * same on each run.
 */
const SEED = 'a1'.repeat(32)
/**
 * The basis points add up to 10000 (100 + 900 + 3000 + 6000), so the four levels cover the whole
 * range of a draw.
 */
const table: RateTable = {
  boxId: 4,
  version: 0,
  levels: [
    { level: 1, basisPoints: 100, goodsIds: [11] },
    { level: 2, basisPoints: 900, goodsIds: [21, 22] },
    { level: 3, basisPoints: 3000, goodsIds: [31] },
    { level: 4, basisPoints: 6000, goodsIds: [41, 42, 43] },
  ],
}

/** a receipt as the backend stores it, drawn with SEED; `serverSeed` null while the seed is current */
function receipt(revealed: boolean, edit: (r: ReturnType<typeof base>) => void = () => {}) {
  // The edit runs after the hashes and draws are computed, so a changed field no longer agrees
  // with the rest of the receipt.
  const r = base(revealed)
  edit(r)
  return r
}
function base(revealed: boolean) {
  // The draws and the receipt's own fields both come from this object; a value changed in just one
  // of the two places would make the untouched receipt fail.
  const opening = { clientSeed: 'phone-1', nonce: 5, boxId: 4, table }
  return {
    openingId: 90,
    time: 1_717_171_717_000,
    boxId: 4,
    rateTableHash: rateTableHashOf(table),
    seedHash: seedHashOf(SEED),
    clientSeed: opening.clientSeed,
    nonce: opening.nonce,
    draws: drawWithSeed(SEED, opening, 3),
    table,
    prevLink: '0'.repeat(64),
    link: 'b'.repeat(64),
    serverSeed: revealed ? SEED : null,
  }
}

/**
 * The current seed's nonce is 6, one past the 5 in the receipts.
 */
const seed = { seedHash: 'c'.repeat(64), clientSeed: 'phone-1', nonce: 6 }

/**
 * A receipts list also answers getReceipt, looked up by id as text because the request carries its
 * data as strings; a value that is not a list is returned as it is.
 */
async function openVerify(receipts: unknown, query: Record<string, string> = {}) {
  return mountApp({
    start: buildPath('/pagesnew/me/drawVerify', query),
    store: { token: 't', clientSeed: 'phone-1' },
    backend: {
      'shopServer/fairDraw/getSeed': seed,
      'shopServer/fairDraw/getMyReceipts': receipts,
      'shopServer/fairDraw/getReceipt': (r: { data: Record<string, string> }) =>
        Array.isArray(receipts)
          ? receipts.find((one) => String(one.openingId) === r.data.openingId)
          : receipts,
      'shopServer/fairDraw/rotateSeed': {
        revealedSeed: SEED,
        revealedSeedHash: seedHashOf(SEED),
        seedHash: 'd'.repeat(64),
      },
    },
  })
}

const verdict = async (app: Awaited<ReturnType<typeof openVerify>>) => {
  // the draws are redone through WebCrypto, whose promises settle outside the fake timers
  // (on a busy machine in more than a few milliseconds): wait until a verdict is written
  const written = () => app.find('.verdict').exists() && app.find('.verdict').text() !== ''
  // Gives up after 100 waits of 20 ms, so a verdict that never comes fails the comparison in the
  // test instead of hanging it.
  for (let i = 0; i < 100 && !written(); i++) await new Promise((r) => setTimeout(r, 20))
  await app.flush()
  return app.findAll('.verdict').map((v) => v.text())
}

describe('the verify screen', () => {
  it('redoes a receipt whose seed is revealed and reads "已验证"; one under the current seed waits for a rotation', async () => {
    // The second receipt gets id 89, so the two stand for different openings; the order here is
    // the order of the verdicts expected below.
    const app = await openVerify([receipt(false), receipt(true, (r) => (r.openingId = 89))])
    await app.flush()
    expect(await verdict(app)).toEqual(['种子未公开，更换种子后可验证', '已验证'])
    expect(app.text()).toContain(seed.seedHash)
  })

  // Each edit breaks one link. Goods 999 is not in the table, and index 1 is reported as the
  // second item because the message counts from one. The two hash edits differ from what the seed
  // and the table hash to. With nonce 6 the draws made under nonce 5 no longer come out the same,
  // and the loose pattern leaves open which field is named.
  it.each([
    [
      'a goods changed',
      (r: ReturnType<typeof base>) => (r.draws[1] = { ...r.draws[1], goodsId: 999 }),
      /^第2件 商品不一致：应为 \d+，收据为 999$/,
    ],
    [
      'the seed hash changed',
      (r: ReturnType<typeof base>) => (r.seedHash = 'e'.repeat(64)),
      /^种子哈希不一致：应为 [0-9a-f]{64}，收据为 e{64}$/,
    ],
    [
      'the table hash changed',
      (r: ReturnType<typeof base>) => (r.rateTableHash = 'f'.repeat(64)),
      /^概率表哈希不一致/,
    ],
    ['the nonce changed', (r: ReturnType<typeof base>) => (r.nonce = 6), /不一致/],
  ])('names the field that differs when %s', async (_, edit, shown) => {
    const app = await openVerify([receipt(true, edit)])
    await app.flush()
    const [text] = await verdict(app)
    expect(text).toMatch(shown)
  })

  it('asks for the one opening it was opened on', async () => {
    const app = await openVerify([receipt(true)], { openingId: '90' })
    await app.flush()
    // The id from the address goes to the single-receipt call, and the list is not asked for at
    // all.
    expect(app.lastRequest('shopServer/fairDraw/getReceipt')?.data.openingId).toBe('90')
    expect(app.requests('shopServer/fairDraw/getMyReceipts')).toHaveLength(0)
    expect(await verdict(app)).toEqual(['已验证'])
  })

  it('refuses a client seed the backend would not take, without sending it', async () => {
    const app = await openVerify([])
    await app.flush()
    // The space is what breaks the rule of letters, digits, _ and -; the length is well within 64.
    await app.find('#verify-client-seed').setValue('two words')
    await app.tapText('保存')
    expect(app.toasts()).toContain('客户端种子为1至64位字母、数字、_或-')
    expect(app.requests('shopServer/fairDraw/setClientSeed')).toHaveLength(0)
  })

  it('shows a refused rotation as the backend says it', async () => {
    // Mounted directly because openVerify's canned backend always grants the rotation.
    const app = await mountApp({
      start: '/pagesnew/me/drawVerify',
      store: { token: 't' },
      backend: {
        'shopServer/fairDraw/getSeed': seed,
        'shopServer/fairDraw/getMyReceipts': [],
        'shopServer/fairDraw/rotateSeed': reply.error('操作太频繁'),
      },
    })
    await app.flush()
    await app.tapText('更换种子并公开旧种子')
    await app.advance(200)
    expect(app.toasts()).toContain('操作太频繁')
  })

  // Null reads as 无, but a found value of 0 must still be printed as 0, so the text cannot rest on
  // a plain truthiness check.
  it('texts a difference without an expected value as 无', () => {
    expect(differenceText({ ok: false, field: 'draws', expected: null, found: 0 })).toBe(
      '开出商品不一致：应为 无，收据为 0',
    )
  })
})

// The longer limit leaves room for a real server, a purchase and two rounds of verifying.
describe('the verify screen on the real backend', { timeout: 30_000 }, () => {
  it('an opening verifies on the phone once its seed is rotated away', async () => {
    let shownHash = ''
    const app = await mountApp({
      start: '/pagesnew/me/drawVerify',
      realBackend: {
        demo: true,
        settings: { welcomeBalanceCents: 100_000 },
        seed: async (server) => {
          const token = await signedInUser(server)
          // Takes an ordinary box with an option priced within the 100000 cents of the welcome
          // balance, so the purchase can be paid; the largest count gives the most draws to
          // verify.
          const { id, opt } = server.db
            .prepare(
              `SELECT b.id, t.id AS opt FROM boxes b JOIN open_types t ON t.box_id = b.id
                WHERE b.discount_box = 0 AND t.price <= 100000 ORDER BY t.count DESC LIMIT 1`,
            )
            .get() as { id: number; opt: number }
          // Calls the server directly with the user's token; a form is sent as url-encoded text,
          // and a GET carries no payload.
          const answer = async (method: 'GET' | 'POST', url: string, form: Record<string, string> = {}) =>
            (
              await server.inject({
                method,
                url: `/api/shopServer/${url}`,
                headers: { token, 'content-type': 'application/x-www-form-urlencoded' },
                ...(method === 'POST' ? { payload: new URLSearchParams(form).toString() } : {}),
              })
            ).json()
          // Must be read before the box is opened: the last check shows that this hash was fixed
          // ahead of the draw.
          shownHash = (await answer('GET', 'fairDraw/getSeed')).data.seedHash
          const opened = await answer('POST', 'box/openBox', {
            boxId: String(id),
            openTypeId: String(opt),
            clientSeed: 'my-phone',
          })
          expect(opened.code).toBe(0)
          return { token }
        },
      },
    })
    await app.flush()
    // The opening was drawn under the seed still in use, so it cannot be verified until the
    // rotation below reveals that seed.
    expect(await verdict(app)).toEqual(['种子未公开，更换种子后可验证'])
    await app.tapText('更换种子并公开旧种子')
    await app.flush()
    expect(await verdict(app)).toEqual(['已验证'])
    const revealed = app.findAll('.hash').map((h) => h.text())
    // The revealed seed is the last of the hash-styled texts on the screen, so the check depends
    // on that order.
    const seedShown = revealed.at(-1) as string
    // the seed now shown is the one whose hash was committed before the purchase
    expect(await seedHash(seedShown)).toBe(shownHash)
    expect(app.text()).toContain('my-phone')
  })
})
