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

/**
 * The `names` field of a ticket order: "name,number" per attendee, all joined by commas.
 * Answers the attendees, or a message for the user.
 */
export function parseAttendees(text: string): Attendee[] | string {
  const parts = text.split(',')
  if (parts.length % 2 !== 0) return '观演人信息有误'
  const attendees: Attendee[] = []
  for (let i = 0; i < parts.length; i += 2) {
    const name = parts[i].trim()
    const idNumber = parts[i + 1].trim()
    if (!name || name.length > 20) return '请完善姓名！'
    if (!checkIDCard(idNumber)) return '身份证号码输入有误，请重新输入'
    attendees.push({ name, idNumber: idNumber.toUpperCase() })
  }
  return attendees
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
