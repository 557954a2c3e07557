import { nextTick, ref } from 'vue'
import * as api from '../../api/index.ts'
import type { OverlayRef } from '../../components/overlay/index.ts'
import { onShow } from '../../platform/lifecycle.ts'
import { router } from '../../utils/index.ts'

export const STORE_PATH = '/pagesnew/dragonballs/ballslist'

/** My dragon balls: the count afresh on every show, a row of ball pictures, the way to the store and the ledger. */
export function useDragonBalls() {
  const dragonBall = ref(0)
  const showExplain = ref<OverlayRef>()

  function getUserInfo() {
    api.user
      .info()
      .then((info) => {
        dragonBall.value = info?.dragonBall ?? 0
      })
      .catch((error) => console.error('[dragon balls] user', error))
  }

  const goStore = () => router.navigateTo(STORE_PATH)
  const goRecord = () => router.navigateTo('/pagesnew/dragonballs/record')
  const openPoup = () => void nextTick(() => showExplain.value?.open())
  const closePoup = () => showExplain.value?.close()
  function closeAndGoStore() {
    closePoup()
    goStore()
  }

  onShow(getUserInfo)
  return { dragonBall, showExplain, goStore, goRecord, openPoup, closePoup, closeAndGoStore }
}
