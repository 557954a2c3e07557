import * as api from '../../api/index.ts'
import { webUrl } from '../../config.ts'
import type { PageUrl } from '../../platform/pages.ts'
import { prefersReducedMotion } from '../../platform/motion.ts'
import { hideLoading, showLoading } from '../../platform/ui.ts'
import { clientSeed } from '../../utils/clientSeed.ts'
import { buildPath, debounce, router } from '../../utils/index.ts'
import { dropPurchase, handOffPurchase } from './handOff.ts'
import type { SheetPricing } from './pricing.ts'
import type { useOpeningPrefs } from './prefs.ts'
import type { SourceType } from './types.ts'
import { withPrizeTexts } from './utils.ts'
import { msg } from '../../utils/toast.ts'

const PAY_INTERVAL = 1000
const place = 'my-buy'

interface PurchaseOptions {
  pricing: SheetPricing
  prefs: ReturnType<typeof useOpeningPrefs>
  boxId: () => string | number | undefined
  sourceType: () => SourceType
  close: () => void
}

/**
 * Paying and opening. "立即支付" (a double tap within 1000 ms pays once) checks the tick and
 * the balance against the total; one box with the animation goes to the single draw, which
 * is handed the purchase in memory; any other purchase opens from here and goes to the
 * results. From the results screen the next screen replaces it, so draws do not pile up.
 */
export function useSheetPurchase({ pricing, prefs, boxId, sourceType, close }: PurchaseOptions) {
  function go(url: PageUrl, complete?: () => void) {
    if (sourceType() === 'LotteryResults') router.redirectTo(url, complete)
    else router.navigateTo(url, complete)
  }

  function goLuckDraw() {
    const option = pricing.chosen.value
    const box = pricing.blindList.value
    if (!option || !box) return
    const redId = pricing.envelopeId()
    // a phone set to reduce motion skips the slot animation as the switch does
    const skip = prefs.anmiCheck.value || prefersReducedMotion()
    close()
    if (Number(option.count) === 1 && !skip) {
      // the draw page makes the opening; it gets the purchase in memory, never from its address
      handOffPurchase({ boxId: box.id, openTypeId: option.id, redBagRecordId: redId ?? '' })
      go(buildPath('/pages/index/luckDraw', { id: box.id }), dropPurchase)
      return
    }
    const id = boxId()
    showLoading({ mask: true })
    api.box
      .open({
        boxId: id ?? box.id,
        openTypeId: option.id,
        redBagRecordId: redId ?? '',
        clientSeed: clientSeed(),
      })
      .then((prizes) => {
        const data = JSON.stringify(withPrizeTexts(prizes ?? []))
        go(buildPath('/pages/index/LotteryResults', { data, boxId: id, drawAmi: skip ? 'true' : undefined }))
      })
      .catch((error) => console.error(`[${place}] openBox`, error))
      .finally(hideLoading)
  }

  const getUserPrice = debounce(() => {
    if (!prefs.yearCheck.value) {
      msg('请先勾选用户协议')
      return
    }
    const total = pricing.totalCents.value
    api.user
      .info()
      .then((user) => {
        if (Number(user?.balance ?? 0) < total) {
          router.navigateTo('/pagesnew/me/recharge?type=index')
          return
        }
        goLuckDraw()
      })
      .catch((error) => console.error(`[${place}] getUserPrice`, error))
  }, PAY_INTERVAL)

  function goAgreement() {
    void router.direct.navigateTo(
      buildPath('/pagesnew/me/webview', { url: webUrl('web/agreement/serviceAgreement.html') }),
    )
  }

  return { getUserPrice, goLuckDraw, goAgreement }
}
