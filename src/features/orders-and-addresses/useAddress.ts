import { computed, ref } from 'vue'
import type { Static } from 'typebox'
import type { Address as AddressSchema } from '../../../contracts/address.ts'
import * as api from '../../api/index.ts'
import { onLoad, onShow, useOpenerChannel } from '../../platform/lifecycle.ts'
import { confirm } from '../../platform/ui.ts'
import { buildPath, router } from '../../utils/index.ts'
import { usePagedList } from '../../utils/pagedList.ts'
import { msg } from '../../utils/toast.ts'

export type Address = Static<typeof AddressSchema>

/**
 * The address list: the default marker, delete and edit; opened with `type=order` it is a
 * picker that goes back and answers the opener with `addressItem`.
 */
export function useAddress() {
  const channel = useOpenerChannel()
  const addresses = usePagedList<Address>({ place: 'address', whole: true, fetch: () => api.address.list() })
  const list = computed(() => addresses.list.orderList)
  const choosing = ref(false)
  /** once a card has sent the user back, further taps do nothing */
  let leaving = false

  /** the whole list again; what is shown stays until the answer replaces it */
  const getList = () => addresses.reset()

  onLoad((query) => {
    choosing.value = query.type === 'order'
  })
  // the form goes back here after a save: the list is current on every show
  onShow(() => void getList())

  function chooseAddress(item: Address) {
    if (!choosing.value || leaving) return
    leaving = true
    void router.navigateBack({ success: () => channel.emit('addressItem', item) })
  }

  async function setDefault(item: Address) {
    if (Number(item.defaultSelected) === 1) return
    try {
      await api.address.setDefault({ id: item.id })
    } catch (error) {
      console.error('[address] default', error)
      return
    }
    msg('设置成功！', { icon: 'success' })
    void getList()
  }

  async function deleteAddress(item: Address) {
    if (!(await confirm({ title: '温馨提示', content: '确定要删除该地址？' }))) return
    try {
      await api.address.remove({ id: item.id })
    } catch (error) {
      console.error('[address] delete', error)
      return
    }
    msg('删除成功！', { icon: 'success' })
    void getList()
  }

  function goEdit(item: Address) {
    void router.direct.navigateTo(buildPath('/pagesnew/me/addAddress', { data: JSON.stringify(item) }))
  }
  function goAdd() {
    void router.direct.navigateTo('/pagesnew/me/addAddress')
  }

  return {
    addresses: addresses.list,
    retry: addresses.retry,
    list,
    choosing,
    getList,
    chooseAddress,
    setDefault,
    deleteAddress,
    goEdit,
    goAdd,
  }
}
