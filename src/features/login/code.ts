import { computed, ref } from 'vue'
import { onLoad } from '../../platform/lifecycle.ts'
import { useCountdown } from '../../utils/countdown.ts'
import { singleFlight } from '../../utils/singleFlight.ts'
import * as api from '../../api/index.ts'
import { msg } from '../../utils/toast.ts'
import { sendCode } from './register.ts'
import { agreed, finishLogin, loginChannel, storedAgentId } from './session.ts'

export const RESEND_AFTER = 60
export const BOX_COUNT = 4

/** what a code box keeps of the typed text: its last digit, or nothing */
export function boxDigit(text: string): string {
  return text.replace(/\D+/g, '').slice(-1)
}

/** the line under the boxes while the resend link is not yet offered */
export function waitText(time: number): string {
  return `${time}后重新获取`
}

/**
 * The code page: four one-digit boxes, the resend countdown and the code login. Typing a
 * digit moves the keyboard on (the last box keeps it, so a wrong last digit can be put
 * right); Backspace in an empty box steps back to the one before. The countdown runs once:
 * after a resend the link stays. The code itself is never logged.
 */
export function useCodeLogin() {
  const phone = ref('')
  const code1 = ref('')
  const code2 = ref('')
  const code3 = ref('')
  const code4 = ref('')
  const focus1 = ref(true)
  const focus2 = ref(false)
  const focus3 = ref(false)
  const focus4 = ref(false)
  // the seconds until the code may be sent again
  const countdown = useCountdown()
  const time = countdown.seconds
  const choStatus = ref(false)

  const codes = [code1, code2, code3, code4]
  const focuses = [focus1, focus2, focus3, focus4]
  const loginDisabled = computed(() => codes.some((c) => !/^\d$/.test(c.value)))

  onLoad((query) => {
    phone.value = query.phone ?? ''
    countdown.startFor(RESEND_AFTER)
  })

  function focusBox(index: number | null): void {
    focuses.forEach((f, i) => (f.value = i === index))
  }

  /** index from 0 */
  function onCodeInput(index: number, event: Event): void {
    const field = event.target as HTMLInputElement
    const digit = boxDigit(field.value)
    if (field.value !== digit) field.value = digit
    codes[index].value = digit
    if (!digit) return
    focusBox(Math.min(index + 1, BOX_COUNT - 1))
  }

  /** Backspace in a box that is already empty goes back one box */
  function onCodeKeydown(index: number, event: KeyboardEvent): void {
    if (event.key !== 'Backspace' || codes[index].value !== '' || index === 0) return
    event.preventDefault()
    focusBox(index - 1)
  }

  function onBoxFocus(index: number): void {
    if (!focuses[index].value) focusBox(index)
  }
  function onBoxBlur(index: number): void {
    focuses[index].value = false
  }

  const getCode = singleFlight(async (): Promise<void> => {
    try {
      await sendCode(phone.value)
      msg('验证码发送成功！')
    } catch (error) {
      console.error('[code] sending the code again failed', error)
    }
  })

  const login = singleFlight(async (): Promise<void> => {
    try {
      const result = await api.user.loginOrRegister({
        code: codes.map((c) => c.value).join(''),
        phone: phone.value,
        channel: loginChannel(),
        agentId: storedAgentId(),
      })
      finishLogin(result)
    } catch {
      // the client showed why; the page stays as it is
      console.error('[code] code login was refused')
    }
  })
  async function submit(): Promise<void> {
    if (loginDisabled.value || login.busy.value) return
    if (!agreed(choStatus.value)) return
    await login()
  }

  return {
    phone,
    code1,
    code2,
    code3,
    code4,
    focus1,
    focus2,
    focus3,
    focus4,
    codes,
    focuses,
    time,
    choStatus,
    loginDisabled,
    onCodeInput,
    onCodeKeydown,
    onBoxFocus,
    onBoxBlur,
    getCode,
    submit,
  }
}
