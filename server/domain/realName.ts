/**
 * Named tickets: each ticket carries its attendee's name and identity number. The numbers are
 * personal data: stored with the order, shown only masked, never written to a log.
 */

/** the goods type of real-name tickets */
export const REAL_NAME_TICKET_TYPE = '80b2b724dea040c1868844278fcc4c2c'

const DAYS_IN_MONTH: Record<string, number> = {
  '01': 31,
  '02': 29,
  '03': 31,
  '04': 30,
  '05': 31,
  '06': 30,
  '07': 31,
  '08': 31,
  '09': 30,
  '10': 31,
  '11': 30,
  '12': 31,
}

/**
 * The layout of an 18-character citizen identity number: region code, birth date (February
 * allows 29 days in every year), sequence, and a last character that is a digit or X. The
 * check character itself is not computed, as the app's form does not compute it either.
 */
export function checkIDCard(text: string): boolean {
  const match = /^[1-9][0-9]{5}(?:19|20)[0-9]{2}([0-9]{2})([0-9]{2})[0-9]{3}[0-9xX]$/.exec(text)
  if (!match) return false
  const [, month, day] = match
  const days = DAYS_IN_MONTH[month]
  return days !== undefined && Number(day) >= 1 && Number(day) <= days
}

export interface Attendee {
  name: string
  idNumber: string
}

/** an attendee as the form sent it, not yet checked */
export interface AttendeeInput {
  name: string
  idCard: string
}

export const NAME_LENGTH = 20

/**
 * Characters no name holds: control characters, line and paragraph separators, and the marks
 * that turn the direction of the text (which would make a name read otherwise than it is).
 */
const NOT_IN_A_NAME = /[\p{Cc}\p{Zl}\p{Zp}\u200E\u200F\u202A-\u202E\u2066-\u2069]/u

/**
 * Checks the attendees of a ticket order, in order: a name of 1 to 20 characters without
 * control characters (commas and other punctuation are fine, "Anna,Lee" is a name), and an
 * identity number of the right layout. Answers the attendees, or a message for the user.
 */
export function checkAttendees(list: readonly AttendeeInput[]): Attendee[] | string {
  if (list.length === 0) return '观演人信息有误'
  const attendees: Attendee[] = []
  for (const entry of list) {
    const name = entry.name.trim()
    const idNumber = entry.idCard.trim()
    if (!name || [...name].length > NAME_LENGTH) return '请完善姓名！'
    if (NOT_IN_A_NAME.test(name)) return '姓名含有无法识别的字符，请重新输入'
    if (!checkIDCard(idNumber)) return '身份证号码输入有误，请重新输入'
    attendees.push({ name, idNumber: idNumber.toUpperCase() })
  }
  return attendees
}

/** a part of the older text form laid out as an identity number, and one that is a wrong number */
const NUMBER_PART = /^\s*[0-9]{17}[0-9xX]\s*$/
const WRONG_NUMBER_PART = /^\s*(?=[^,]*[0-9])[0-9xX]+\s*$/

/**
 * The `names` text of older apps: "name,number" per attendee, all joined by commas. A name may
 * hold commas itself, so each attendee runs up to the next part laid out as an identity number.
 * Answers the attendees as sent, or a message for the user.
 */
export function splitNames(text: string): AttendeeInput[] | string {
  const list: AttendeeInput[] = []
  let name: string[] = []
  for (const part of text.split(',')) {
    if (NUMBER_PART.test(part)) {
      list.push({ name: name.join(','), idCard: part })
      name = []
    } else if (name.length > 0 && WRONG_NUMBER_PART.test(part)) return '身份证号码输入有误，请重新输入'
    else name.push(part)
  }
  return name.length > 0 ? '观演人信息有误' : list
}

/** the older text form, read and checked */
export function parseAttendees(text: string): Attendee[] | string {
  const list = splitNames(text)
  return typeof list === 'string' ? list : checkAttendees(list)
}

/** "110101********1234": the region and the last four, enough for the holder to recognise it */
export function maskIdNumber(idNumber: string): string {
  if (idNumber.length <= 10) return '*'.repeat(idNumber.length)
  return idNumber.slice(0, 6) + '*'.repeat(idNumber.length - 10) + idNumber.slice(-4)
}

/** what the order detail shows of its attendees */
export function attendeesText(attendees: readonly Attendee[]): string {
  return attendees.map((a) => `${a.name} ${maskIdNumber(a.idNumber)}`).join('；')
}
