/*
 * Tables of inputs and answers exercise the rules for named tickets, from the layout of one
 * identity number up to whole attendee lists. The older text form goes through parseAttendees,
 * which splits it and hands the result to checkAttendees, so those cases cover both steps. Either
 * function answers an array of attendees or a message string, never a partial list.
 */
import { describe, expect, it } from 'vitest'
import { attendeesText, checkAttendees, checkIDCard, maskIdNumber, parseAttendees } from './realName.ts'

// February allows 29 days whatever the year, so 19910229 passes and 19900230 fails. The last
// character is not computed: 4 and x both pass after the same 17 digits.
describe('checkIDCard: the layout of an 18-character identity number', () => {
  it.each([
    ['an ordinary number', '110101199003071234', true],
    ['29 February of a year that is no leap year', '110101199102291234', true],
    ['30 February', '110101199002301234', false],
    ['31 April', '110101199004311234', false],
    ['31 December', '110101200012311234', true],
    ['month 13', '110101199013011234', false],
    ['day 00', '110101199003001234', false],
    ['a last character x', '11010119900307123x', true],
    ['a last character X', '11010119900307123X', true],
    ['a last character of another letter', '11010119900307123A', false],
    ['17 characters', '11010119900307123', false],
    ['19 characters', '1101011990030712345', false],
    ['a region code beginning with 0', '010101199003071234', false],
    ['a birth year beginning with 18', '110101189003071234', false],
    ['a letter in the sequence', '11010119900307A234', false],
  ])('%s', (_name, text, valid) => {
    expect(checkIDCard(text)).toBe(valid)
  })
})

describe('the names of a ticket order', () => {
  it('reads "name,number" pairs joined by commas, in order', () => {
    // The x comes back as X because checkAttendees upper-cases a number once it has passed.
    expect(parseAttendees('张三,110101199003071234,李四,11010119900307123x')).toEqual([
      { name: '张三', idNumber: '110101199003071234' },
      { name: '李四', idNumber: '11010119900307123X' },
    ])
  })

  // Parts collect until one is laid out as a number, then are joined with commas again, so Anna
  // and Lee give "Anna,Lee".
  it.each([
    [
      'a name with a comma',
      'Anna,Lee,110101199003071234',
      [{ name: 'Anna,Lee', idNumber: '110101199003071234' }],
    ],
    [
      'two names with commas',
      'Anna,Lee,110101199003071234,Bo, Jr.,11010119900307123x',
      [
        { name: 'Anna,Lee', idNumber: '110101199003071234' },
        { name: 'Bo, Jr.', idNumber: '11010119900307123X' },
      ],
    ],
  ])('reads %s in the older text form', (_name, text, attendees) => {
    expect(parseAttendees(text)).toEqual(attendees)
  })

  // The 16-digit number is refused while splitting, 0230 only by the later date check.
  it.each([
    ['a name without a number', '张三', '观演人信息有误'],
    ['a number of the wrong length', '张三,1101011990030712', '身份证号码输入有误，请重新输入'],
    ['an empty name', ',110101199003071234', '请完善姓名！'],
    ['a wrong number', '张三,110101199002301234', '身份证号码输入有误，请重新输入'],
  ])('refuses %s', (_name, text, message) => {
    expect(parseAttendees(text)).toBe(message)
  })

  it.each([
    ['a comma', 'Anna,Lee', null],
    ['a middle dot and a hyphen', '阿依古丽·买买提-Li', null],
    ['no attendee at all', undefined, '观演人信息有误'],
    ['a line break', 'Anna\nLee', '姓名含有无法识别的字符，请重新输入'],
    ['a NUL', 'Anna\u0000', '姓名含有无法识别的字符，请重新输入'],
    ['a direction override', 'Anna\u202Eeel', '姓名含有无法识别的字符，请重新输入'],
    ['21 characters', '张'.repeat(21), '请完善姓名！'],
    ['only blanks', '  ', '请完善姓名！'],
  ])('a name with %s', (_what, name, message) => {
    // An undefined name stands for an empty list, not for an entry without a name.
    const list = name === undefined ? [] : [{ name, idCard: '110101199003071234' }]
    const answer = checkAttendees(list)
    if (message === null) expect(answer).toEqual([{ name, idNumber: '110101199003071234' }])
    else expect(answer).toBe(message)
  })

  it('shows a number only masked: the region and the last four', () => {
    // 18 characters less the 10 shown leave 8 stars.
    expect(maskIdNumber('110101199003071234')).toBe('110101********1234')
    expect(attendeesText([{ name: '张三', idNumber: '110101199003071234' }])).toBe('张三 110101********1234')
  })
})
