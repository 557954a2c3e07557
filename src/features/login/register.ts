import { computed, ref } from 'vue'
import * as api from '../../api/index.ts'
import { buildPath, router } from '../../utils/index.ts'
import { singleFlight } from '../../utils/singleFlight.ts'
import { CODE_PAGE, digitsOnly } from './session.ts'

export const PHONE_LENGTH = 11

/** asks the backend to text a login code to the number */
export function sendCode(phone: string): Promise<unknown> {
  return api.user.getCode({ phone })
}

/**
 * The number page: a mainland number of 11 digits, then the code is sent and the code page
 * opens. Only the length of the number is checked. A tap while a request is on its way does
 * nothing, so one tap sends one text message.
 */
export function useRegister() {
  const phone = ref('')
  const btnDisabled = computed(() => phone.value.length !== PHONE_LENGTH)

  function onPhoneInput(event: Event): void {
    const field = event.target as HTMLInputElement
    const kept = digitsOnly(field.value, PHONE_LENGTH)
    // the field shows what is kept even when the kept text did not change
    if (field.value !== kept) field.value = kept
    phone.value = kept
  }

  const send = singleFlight(async (number: string): Promise<void> => {
    try {
      await sendCode(number)
      await router.direct.navigateTo(buildPath(CODE_PAGE, { phone: number }))
    } catch (error) {
      console.error('[register] sending the code failed', error)
    }
  })
  async function getCode(): Promise<void> {
    if (btnDisabled.value) return
    await send(phone.value)
  }

  return { phone, btnDisabled, onPhoneInput, getCode }
}
