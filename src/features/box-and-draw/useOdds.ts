import { computed, ref, shallowRef } from 'vue'
import * as boxApi from '../../api/box.ts'
import { levelLook } from '../../domain/levels.ts'
import { priceInteger } from '../../domain/money.ts'
import type { BoxOdds, OddsGoods, OddsLevel } from '../../domain/records.ts'
import { onLoad } from '../../platform/lifecycle.ts'
import { platform } from '../../platform/index.ts'
import { buildPath, router } from '../../utils/index.ts'
import { msg } from '../../utils/toast.ts'

const PLACE = 'odds'

/** the openings the "多次开盒" table starts at */
export const DEFAULT_OPENINGS = 10

// ---- pure rules -------------------------------------------------------------------------

/** "传说", or "" for a level the app does not know */
export const levelWord = (level: number) => levelLook(level)?.word ?? ''
export const levelColor = (level: number) => levelLook(level)?.color ?? '#9B9B9B'

/** the value range of a level in yuan: one price alone, both ends, or none (no priced goods) */
export function valueRange(level: Pick<OddsLevel, 'minPrice' | 'maxPrice'>): string {
  const { minPrice, maxPrice } = level
  if (minPrice === null || maxPrice === null) return '—'
  if (minPrice === maxPrice) return `￥${priceInteger(minPrice)}`
  return `￥${priceInteger(minPrice)} - ￥${priceInteger(maxPrice)}`
}

/** a goods' reference value; dragon balls have none */
export function goodsValue(goods: Pick<OddsGoods, 'price' | 'dragonBallFlag'>): string {
  return goods.dragonBallFlag === 1 ? '无价之宝' : `￥${priceInteger(goods.price)}`
}

/** the fewest openings to reach a chance, or that no number of openings does */
export function openingsText(openings: number | null): string {
  return openings === null ? '无法获得' : `${openings}次`
}

/** the rate table's version: a number once tables are versioned, the box's current one until then */
export function versionText(version: number | null): string {
  return version === null ? '现行版' : `第${version}版`
}

/** the chance of at least one goods of the level in `openings` openings, from the backend's table */
export function withinText(level: Pick<OddsLevel, 'withinOpenings'>, openings: number): string {
  return level.withinOpenings.find((row) => row.openings === openings)?.chance ?? ''
}

/** the level's chance differs from its published rate only when a level of the box has no goods */
export const sharedOut = (level: Pick<OddsLevel, 'rate' | 'chance'>) => level.rate !== level.chance

// ---- the screen -------------------------------------------------------------------------

/** The odds page of one box: every level and goods with its chance, several openings, the rate table. */
export function useOdds() {
  const odds = shallowRef<BoxOdds>()
  /** the answer has come back, or failed: only then is the page empty */
  const loaded = ref(false)
  const openings = ref(DEFAULT_OPENINGS)
  const openingChoices = computed(
    () => odds.value?.levels[0]?.withinOpenings.map((row) => row.openings) ?? [],
  )
  /** some level of the box has no goods, so the chances differ from the published rates */
  const anyShared = computed(() => odds.value?.levels.some(sharedOut) ?? false)

  async function getOdds(id: string): Promise<void> {
    try {
      odds.value = await boxApi.odds({ id })
      const choices = openingChoices.value
      if (choices.length && !choices.includes(openings.value)) openings.value = choices[0]
    } catch (error) {
      console.error(`[${PLACE}] odds failed`, error)
    } finally {
      loaded.value = true
    }
  }

  function chooseOpenings(count: number): void {
    openings.value = count
  }

  function goDetails(goods: OddsGoods): void {
    void router.direct.navigateTo(buildPath('/pages/index/productDetails', { id: goods.id }))
  }

  async function copyHash(): Promise<void> {
    const hash = odds.value?.hash
    if (!hash) return
    try {
      await platform.device.setClipboard(hash)
    } catch (error) {
      console.error(`[${PLACE}] copy`, error)
      return
    }
    msg('已复制进入粘贴板')
  }

  onLoad((query) => {
    if (query.id) void getOdds(query.id)
    else loaded.value = true
  })

  return { odds, loaded, openings, openingChoices, anyShared, chooseOpenings, goDetails, copyHash }
}
