import type { Static } from 'typebox'
import { ref, shallowRef } from 'vue'
import type * as fairDraw from '../../../contracts/fairDraw.ts'
import * as api from '../../api/index.ts'
import { onLoad } from '../../platform/lifecycle.ts'
import { verifyReceipt, type ReceiptDifference, type ReceiptField } from '../../../shared/fairDraw.ts'
import { CLIENT_SEED, clientSeed, keepClientSeed } from '../../utils/clientSeed.ts'
import { msg } from '../../utils/toast.ts'
import { singleFlight } from '../../utils/singleFlight.ts'

type Receipt = Static<typeof fairDraw.DrawReceipt>
type Seed = Static<typeof fairDraw.DrawSeed>

const PLACE = 'drawVerify'

// ---- pure rules -------------------------------------------------------------------------

const FIELD_WORDS: Record<ReceiptField, string> = {
  openingId: '开盒编号',
  time: '开盒时间',
  boxId: '盲盒',
  rateTableHash: '概率表哈希',
  seedHash: '种子哈希',
  clientSeed: '客户端种子',
  nonce: '序号',
  draws: '开出商品',
  level: '等级',
  goodsId: '商品',
}

/** "第2件 商品不一致：应为 12，收据为 14" */
export function differenceText(difference: ReceiptDifference): string {
  const place = difference.index === undefined ? '' : `第${difference.index + 1}件 `
  const expected = difference.expected === null ? '无' : String(difference.expected)
  return `${place}${FIELD_WORDS[difference.field]}不一致：应为 ${expected}，收据为 ${difference.found}`
}

/** the first characters of a hash, as one small line shows it */
export const shortHash = (hash: string) => `${hash.slice(0, 12)}…`

export type Check = { state: 'sealed' } | { state: 'ok' } | { state: 'differs'; text: string }

export const checkText = (check: Check): string =>
  check.state === 'ok' ? '已验证' : check.state === 'sealed' ? '种子未公开，更换种子后可验证' : check.text

/** Redoes one receipt on the phone from its revealed seed; a receipt under the current seed waits for a rotation. */
export async function checkReceipt(receipt: Receipt): Promise<Check> {
  if (receipt.serverSeed === null) return { state: 'sealed' }
  const verdict = await verifyReceipt(receipt, receipt.serverSeed, receipt.table)
  return verdict.ok ? { state: 'ok' } : { state: 'differs', text: differenceText(verdict) }
}

// ---- the screen -------------------------------------------------------------------------

export interface CheckedReceipt {
  receipt: Receipt
  check: Check
}

/**
 * The verify screen: the current seed's hash and the phone's client seed, the receipts of the
 * user's openings (one opening when opened with its id), each redone in the browser from its
 * revealed seed, and the rotation that reveals the current seed.
 */
export function useDrawVerify() {
  const seed = shallowRef<Seed | null>(null)
  const checked = shallowRef<CheckedReceipt[]>([])
  const loaded = ref(false)
  const seedInput = ref('')
  let openingId = ''

  async function load() {
    const [current, receipts] = await Promise.all([
      api.fairDraw.seed(),
      openingId
        ? api.fairDraw.receipt({ openingId }).then((one) => [one])
        : api.fairDraw.receipts({ limit: '10' }),
    ])
    seed.value = current
    checked.value = await Promise.all(
      receipts.map(async (receipt) => ({ receipt, check: await checkReceipt(receipt) })),
    )
    loaded.value = true
  }

  const reload = () => load().catch((error) => console.error(`[${PLACE}] load`, error))

  const rotate = singleFlight(async () => {
    try {
      await api.fairDraw.rotate()
      msg('已更换种子，旧种子已公开')
      await load()
    } catch (error) {
      console.error(`[${PLACE}] rotate`, error)
    }
  })

  const saveClientSeed = singleFlight(async () => {
    const text = seedInput.value.trim()
    if (!CLIENT_SEED.test(text)) {
      msg('客户端种子为1至64位字母、数字、_或-')
      return
    }
    try {
      seed.value = await api.fairDraw.setClientSeed({ clientSeed: text })
      keepClientSeed(text)
      msg('已保存')
    } catch (error) {
      console.error(`[${PLACE}] setClientSeed`, error)
    }
  })

  onLoad((query) => {
    openingId = /^[1-9][0-9]{0,11}$/.test(query.openingId ?? '') ? String(query.openingId) : ''
    seedInput.value = clientSeed()
    void reload()
  })

  return { seed, checked, loaded, seedInput, rotate, saveClientSeed }
}
