import { nextTick, ref, shallowRef } from 'vue'
import * as api from '../../api/index.ts'
import {
  askToWait,
  type RegionPickerExpose,
  type RegionNode,
  type RegionPick,
} from '../../components/region-picker/index.ts'
import { onLoad, usePage } from '../../platform/lifecycle.ts'
import { setNavigationBarTitle } from '../../platform/navigation.ts'

import { checkMobile, parseQueryRecord, router } from '../../utils/index.ts'
import { msg } from '../../utils/toast.ts'
import { usePageTimers } from '../../utils/pageTimers.ts'
import { singleFlight } from '../../utils/singleFlight.ts'
import type { Address } from './useAddress.ts'

export const NAME_LENGTH = 20
export const MOBILE_LENGTH = 11
export const DETAIL_LENGTH = 50
/** the success toast shows this long before the list */
const BACK_DELAY = 800

export interface AddressForm {
  name: string
  mobile: string
  /** the region as the field shows it */
  region: string
  detailAddress: string
}

/** the form's checks, in order; the first that fails names its toast */
export function formProblem(form: AddressForm): string | null {
  if (form.name === '') return '请填写收货人姓名'
  if (form.mobile === '') return '请填写收货人联系电话'
  if (form.region === '') return '请填写收货人地区'
  if (form.detailAddress === '') return '请填写收货人详细地址'
  if (!checkMobile(form.mobile)) return '手机号格式错误'
  return null
}

/**
 * The codes the picker opens at: those confirmed during this visit, else the edited
 * address's own, else 1, 2 and 3 (found nowhere, so the first entries).
 */
export function codesToShow(picked: readonly (string | number)[] | null, address: Address | undefined) {
  if (picked) return picked
  if (address?.addressPath) return address.addressPath.split('@')
  return [1, 2, 3]
}

/** The address form: a new address, or an edit of the one passed in `data`. */
export function useAddAddress() {
  const page = usePage()
  const address = ref<Address>()
  const form = ref<AddressForm>({ name: '', mobile: '', region: '', detailAddress: '' })
  const defaultSelected = ref(false)
  const allData = shallowRef<RegionNode[]>([])
  const pickerValueDefault = ref<number[]>([0, 0, 0])
  const linkage = ref<RegionPickerExpose>()
  /** the codes and code text confirmed in the picker during this visit */
  const pickedCodes = ref<(string | number)[] | null>(null)
  const pickedPath = ref<string | null>(null)
  const timers = usePageTimers()
  /** once saved, the form waits for its way back and saves nothing more */
  let saved = false

  onLoad((query) => {
    address.value = parseQueryRecord<Address | undefined>(query.data, 'addAddress', undefined)
    setNavigationBarTitle(address.value ? '修改地址' : '新增地址', page)
    if (address.value) {
      form.value = {
        name: address.value.name ?? '',
        mobile: address.value.mobile ?? '',
        region: address.value.addressPathDes ?? '',
        detailAddress: address.value.detailAddress ?? '',
      }
      defaultSelected.value = Number(address.value.defaultSelected) === 1
    }
    api.address
      .regions()
      .then((tree) => (allData.value = (tree ?? []) as RegionNode[]))
      .catch((error) => console.error('[addAddress] regions', error))
  })

  function openPicker() {
    // the picker is made once the tree has arrived
    if (!linkage.value) return askToWait()
    const found = linkage.value.queryIndex(codesToShow(pickedCodes.value, address.value))
    if (!found) return
    pickerValueDefault.value = [...found.index]
    void nextTick(() => linkage.value?.open())
  }

  function onConfirm(pick: RegionPick) {
    pickedCodes.value = [pick.firstPick.id ?? '', pick.secondPick.id ?? '', pick.thirdPick.id ?? '']
    form.value.region = pick.name
    pickedPath.value = pick.parmert
  }

  const send = singleFlight(async () => {
    const fields = {
      addressPath: pickedPath.value ?? address.value?.addressPath ?? '',
      detailAddress: form.value.detailAddress,
      mobile: form.value.mobile,
      name: form.value.name,
      defaultSelected: defaultSelected.value ? ('1' as const) : ('0' as const),
    }
    try {
      if (address.value) await api.address.update({ ...fields, id: address.value.id })
      else await api.address.add(fields)
    } catch (error) {
      console.error('[addAddress] save', error)
      return
    }
    saved = true
    msg(address.value ? '修改成功！' : '添加成功！', { icon: 'success' })
    timers.later(() => void router.navigateBack(), BACK_DELAY)
  })

  function save() {
    const problem = formProblem(form.value)
    if (problem) return msg(problem)
    if (!saved) void send()
  }

  return {
    address,
    form,
    defaultSelected,
    allData,
    pickerValueDefault,
    linkage,
    openPicker,
    onConfirm,
    save,
  }
}
