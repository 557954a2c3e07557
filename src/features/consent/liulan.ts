import type { Static } from 'typebox'
import type { BoxSummary } from '../../../contracts/box.ts'
import * as api from '../../api/index.ts'
import { platform } from '../../platform/index.ts'
import { onLoad, onReachBottom } from '../../platform/lifecycle.ts'
import { priceInteger, usePagedList } from '../../utils/index.ts'
import { singleFlight } from '../../utils/singleFlight.ts'

type Box = Static<typeof BoxSummary>
export type BrowseBox = Omit<Box, 'price'> & { price: string }

/**
 * Browse mode, for a user who has not accepted the privacy terms: the hot boxes and nothing
 * else. Every box asks for the consent again; accepting starts the app afresh, refusing twice
 * leaves it, anything else stays here.
 */
export function useLiulan() {
  const paged = usePagedList<BrowseBox, Box>({
    place: 'browse mode',
    fetch: ({ page, limit }) => api.box.hotList({ page, limit }),
    map: (box) => ({ ...box, price: priceInteger(box.price) }),
  })

  const askConsent = singleFlight(async () => {
    try {
      const { code } = await platform.device.showPrivacyDialog()
      if (code === 1) platform.device.restart()
      else if (code === -1) platform.device.quit()
    } catch (error) {
      console.error('[browse mode] privacy dialog', error)
    }
  })

  onLoad(() => void paged.more())
  onReachBottom(() => void paged.more())

  return { navList: paged.list, retryList: paged.retry, askConsent }
}
