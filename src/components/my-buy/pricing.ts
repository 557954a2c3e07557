import { computed, ref } from 'vue'
import * as api from '../../api/index.ts'
import { $cookie } from '../../utils/cookie.ts'
import { auth, buildPath, LOGIN_PAGE, priceInteger, router } from '../../utils/index.ts'
import type { BoxDetail, Id, RedBag } from './types.ts'
import {
  choiceIndexFor,
  envelopeIdFor,
  envelopeRoomFor,
  hasEnvelope,
  markedIndexFor,
  payableTotal,
  sameId,
  withBoxTexts,
} from './utils.ts'

const place = 'my-buy'

/**
 * What the sheet prices: the box and its chosen option, the envelopes valid for the option's
 * price with the server's default and the user's pick, and the total that "立即支付" charges.
 * Loading runs box → valid envelopes → default, each step started by the answer before it;
 * each step applies only the answer to its latest request, so a quick second option tap or a
 * new box is never overwritten by an answer that was overtaken.
 */
export function useSheetPricing(boxId: () => string | number | undefined | null) {
  const boxChoiceIndex = ref(Number($cookie.get('boxChoiceIndex')) || 0)
  const blindList = ref<BoxDetail | null>(null)
  const beforePrice = ref(0)
  const freeActivePrice = ref(0)
  const redEnvelList = ref<RedBag[]>([])
  const redEnvelIndex = ref<number | ''>('')
  const afterPrice = ref(0)
  const mrRed = ref<Partial<RedBag>>({})
  const discountBox = ref<number | undefined>()
  /** the amount the envelopes were loaded for: what the first-draw cut leaves of the option */
  const envelopePrice = ref(0)

  const options = computed(() => blindList.value?.openTypeList ?? [])
  const chosen = computed(() => options.value[boxChoiceIndex.value])
  const hasDefault = computed(() => hasEnvelope(mrRed.value))
  /** the first draw already costs a cent or nothing: no envelope is offered or sent */
  const firstDrawCovers = computed(() => {
    const option = chosen.value
    return discountBox.value === 1 && !!option && envelopeRoomFor(option.price, option.cutPrice, 1) === 0
  })
  const showRedRow = computed(
    () => !firstDrawCovers.value && redEnvelList.value.length > 0 && hasDefault.value,
  )
  const redNote = computed(() => (firstDrawCovers.value ? '首抽已优惠，无需使用红包' : '暂无红包可用'))
  const redText = computed(() => {
    const picked = redEnvelIndex.value !== '' ? redEnvelList.value[redEnvelIndex.value] : undefined
    if (picked) return `-${picked.newprice}`
    const fallback = mrRed.value
    if (fallback.id !== undefined && fallback.id !== null) return `-${fallback.newamount}`
    return '可选择红包'
  })
  const totalCents = computed(() =>
    payableTotal({
      beforePrice: beforePrice.value,
      afterPrice: afterPrice.value,
      defaultAmount: mrRed.value.amount,
      freeActivePrice: freeActivePrice.value,
      discountBox: discountBox.value,
    }),
  )
  const totalPrice = computed(() => priceInteger(totalCents.value))
  const showCut = computed(() => boxChoiceIndex.value > 0 || discountBox.value === 1)
  /** the envelope an opening uses: the pick, else the default; none on a first draw the cut covers */
  const envelopeId = () =>
    firstDrawCovers.value ? undefined : envelopeIdFor(redEnvelList.value, redEnvelIndex.value, mrRed.value)

  let boxAsked = 0
  let envelAsked = 0

  function getBlindList() {
    const id = boxId()
    if (id === '' || id === undefined || id === null) return
    const asked = ++boxAsked
    api.box
      .detail({ id })
      .then((box) => {
        if (asked !== boxAsked || !box) return
        const shown = withBoxTexts(box)
        boxChoiceIndex.value = choiceIndexFor($cookie.get('boxChoiceIndex'), shown.openTypeList.length)
        discountBox.value = shown.discountBox
        blindList.value = shown
        getRedEnvel()
      })
      .catch((error) => console.error(`[${place}] getBlindList`, error))
  }

  /**
   * While the box still gives the first-draw discount, every opening of the sheet asks for the
   * box's flag again: after the user's first opening it is a normal box and is priced in full.
   */
  function refreshDiscount() {
    const shown = blindList.value
    const id = boxId()
    if (shown?.discountBox !== 1 || id === '' || id === undefined || id === null) return
    const asked = boxAsked
    api.box
      .detail({ id })
      .then((box) => {
        if (asked !== boxAsked || !box || blindList.value !== shown) return
        discountBox.value = box.discountBox
        blindList.value = { ...shown, discountBox: box.discountBox }
        // priced in full now, the envelopes are those that fit the whole price
        if (box.discountBox !== 1) {
          redEnvelIndex.value = ''
          afterPrice.value = 0
          getRedEnvel()
        }
      })
      .catch((error) => console.error(`[${place}] refreshDiscount`, error))
  }

  /** the envelopes valid for what the first-draw cut leaves of the option; none when it leaves a cent */
  function getRedEnvel() {
    const option = chosen.value
    if (!option) return
    const asked = ++envelAsked
    const amount = envelopeRoomFor(option.price, option.cutPrice, discountBox.value)
    if (amount === 0) {
      redEnvelList.value = []
      mrRed.value = {}
      redEnvelIndex.value = ''
      afterPrice.value = 0
      envelopePrice.value = 0
      beforePrice.value = option.price
      freeActivePrice.value = option.cutPrice
      return
    }
    api.redBag
      .validForPrice({ amount })
      .then((list) => {
        if (asked !== envelAsked) return
        redEnvelList.value = (list ?? []).map((r) => ({ ...r, newprice: priceInteger(r.amount) }))
        envelopePrice.value = amount
        beforePrice.value = option.price
        freeActivePrice.value = option.cutPrice
        getMrRed()
      })
      .catch((error) => console.error(`[${place}] getRedEnvel`, error))
  }

  function getMrRed() {
    const amount = envelopePrice.value
    if (amount === 0) return
    api.redBag
      .defaultForPrice({ amount })
      .then((bag) => {
        // the default belongs to a price; an answer for a price no longer chosen is dropped
        if (amount !== envelopePrice.value) return
        mrRed.value =
          bag && typeof bag === 'object' && Object.keys(bag).length
            ? { ...bag, newamount: priceInteger(bag.amount) }
            : {}
      })
      .catch((error) => console.error(`[${place}] getMrRed`, error))
  }

  /** a pick made for another price does not carry over */
  function selectOption(index: number) {
    redEnvelIndex.value = ''
    afterPrice.value = 0
    boxChoiceIndex.value = index
    $cookie.set('boxChoiceIndex', index)
    getRedEnvel()
  }

  function boxChang(index: number) {
    if (index === boxChoiceIndex.value) return
    selectOption(index)
  }

  /** the opening screen hands in an option */
  function handInOption(index: number) {
    if (index !== boxChoiceIndex.value) {
      selectOption(index)
    } else {
      $cookie.set('boxChoiceIndex', index)
      getRedEnvel()
    }
  }

  /** the picker: the chosen option's price and the envelope in force; its answer becomes the pick */
  function goUseRed() {
    if (!auth()) {
      router.reLaunch(LOGIN_PAGE)
      return
    }
    const option = chosen.value
    if (!option) return
    const nowredIndex = markedIndexFor(redEnvelList.value, redEnvelIndex.value, mrRed.value)
    router.navigateTo({
      path: buildPath('/pages/me/useRedEmve', { price: envelopePrice.value, nowredIndex }),
      events: {
        redId: (id: Id) => {
          const index = redEnvelList.value.findIndex((r) => sameId(r.id, id))
          // an id the sheet does not list cannot be priced: the envelope in force stays
          if (index === -1) {
            console.error(`[${place}] the picked red envelope ${String(id)} is not in the list`)
            return
          }
          redEnvelIndex.value = index
          afterPrice.value = redEnvelList.value[index].amount
        },
      },
    })
  }

  return {
    boxChoiceIndex,
    blindList,
    beforePrice,
    freeActivePrice,
    redEnvelList,
    redEnvelIndex,
    afterPrice,
    mrRed,
    discountBox,
    options,
    chosen,
    showRedRow,
    redText,
    redNote,
    totalCents,
    totalPrice,
    showCut,
    envelopeId,
    getBlindList,
    refreshDiscount,
    getMrRed,
    boxChang,
    handInOption,
    goUseRed,
  }
}

export type SheetPricing = ReturnType<typeof useSheetPricing>
