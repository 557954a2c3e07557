import type { Static } from 'typebox'
import { ref } from 'vue'
import type { TicketAttendee as TicketAttendeeSchema } from '../../../contracts/order.ts'
import { webUrl } from '../../config.ts'
import type { ShownGoods } from './storeGoods.ts'
import { onLoad } from '../../platform/lifecycle.ts'
import { buildPath, parseQueryRecord, router } from '../../utils/index.ts'
import { msg } from '../../utils/toast.ts'

const LONG_MONTHS = ['01', '03', '05', '07', '08', '10', '12']
const SHORT_MONTHS = ['04', '06', '09', '11']

/**
 * The layout of an 18-character citizen identity number: region (six digits, not starting
 * with 0), birth year 19xx or 20xx, a month and a day that month can have (29 February in
 * any year), three digits, and a digit or x/X last. The check character is not computed:
 * a number that fits the layout passes.
 */
export function checkIDCard(text: string): boolean {
  const parts = /^([1-9]\d{5})((?:19|20)\d{2})(\d{2})(\d{2})(\d{3})([\dxX])$/.exec(text)
  if (!parts) return false
  const [, , , month, dayText] = parts
  const day = Number(dayText)
  const last = LONG_MONTHS.includes(month) ? 31 : SHORT_MONTHS.includes(month) ? 30 : month === '02' ? 29 : 0
  return day >= 1 && day <= last
}

export interface Attendee {
  name: string
  id: string
}

/** an attendee as the ticket order carries it */
export type TicketAttendee = Static<typeof TicketAttendeeSchema>

/** the attendees as the ticket order carries them: each name with its own number, in order */
export function ticketAttendees(list: readonly Attendee[]): TicketAttendee[] {
  return list.map((entry) => ({ name: entry.name.trim(), idCard: entry.id }))
}

/** characters no name holds: control characters, line breaks, marks that turn the text's direction */
const NOT_IN_A_NAME = /[\p{Cc}\p{Zl}\p{Zp}\u200E\u200F\u202A-\u202E\u2066-\u2069]/u
export const nameIsReadable = (name: string) => !NOT_IN_A_NAME.test(name)

/** "姓名1" with several tickets, "姓名" with one */
export function label(word: string, index: number, count: number): string {
  return count > 1 ? `${word}${index + 1}` : word
}

/** The real-name form of a ticket prize: one name and identity number per ticket. */
export function useRealName() {
  const number = ref(0)
  const list = ref<Attendee[]>([])
  const optionsItem = ref<ShownGoods[]>([])
  const choStatus = ref(false)

  onLoad((query) => {
    if (query.number !== undefined && query.number !== '') {
      number.value = Math.max(0, Math.floor(Number(query.number)) || 0)
      list.value = Array.from({ length: number.value }, () => ({ name: '', id: '' }))
    }
    const item = parseQueryRecord<ShownGoods | undefined>(query.item, 'realName', undefined)
    if (item) optionsItem.value = [item]
  })

  function toggleNotice() {
    choStatus.value = !choStatus.value
  }
  function goNotice() {
    router.navigateTo(
      buildPath('/pagesnew/me/webview', { url: webUrl('web/agreement/serviceAgreement.html') }),
    )
  }

  function submit() {
    if (!choStatus.value) return msg('请先同意实名须知协议！')
    let wrong = false
    for (const entry of list.value) {
      if (!checkIDCard(entry.id)) {
        entry.id = ''
        wrong = true
      }
    }
    if (wrong) return msg('身份证号码输入有误，请重新输入')
    if (list.value.some((entry) => entry.name.trim() === '')) return msg('请完善姓名！')
    if (!list.value.every((entry) => nameIsReadable(entry.name)))
      return msg('姓名含有无法识别的字符，请重新输入')
    router.navigateTo(
      buildPath('/pagesnew/warehouse/pickupOrder', {
        data: JSON.stringify(optionsItem.value),
        realName: JSON.stringify(ticketAttendees(list.value)),
      }),
    )
  }

  return { number, list, optionsItem, choStatus, toggleNotice, goNotice, submit }
}
