/**
 * The operator's command: moves records along as the operator's back office would, with the
 * same repositories as the server and one audit row per change (table operator_audit).
 *
 *   npm run ops -- <verb> <arguments…>
 *   npm run ops -- help
 *
 * It opens the store the server would (STORE, DB_PATH or DATABASE_URL), and only one that
 * is already there: a mistyped path changes nothing and says so. It can run while the server runs. Each area adds its verbs to the table below.
 */
import { userInfo } from 'node:os'
import { ROLES, type Role } from '../contracts/admin/define.ts'
import { systemClock } from '../server/domain/clock.ts'
import { dayRange } from '../server/domain/chinaTime.ts'
import { noticeLines } from '../server/domain/notices.ts'
import { Refusal } from '../server/domain/refusal.ts'
import { ApiError } from '../server/plugins/envelope.ts'
import {
  BackupError,
  backupDatabase,
  restoreDatabase,
  type CopyReport,
} from '../server/repositories/backup.ts'
import { DatabaseUnavailable } from '../server/repositories/db.ts'
import type { Repositories } from '../server/repositories/index.ts'
import { openStore, type OpenedStore } from '../server/repositories/openStore.ts'
import { ORDER_NO } from '../server/repositories/orders.ts'
import { verifyReceipt, walkChain } from '../shared/fairDraw.ts'
import { loadSettings } from '../server/settings.ts'

/** who ran the command, written into each audit row */
export interface Operator {
  /**
   * The name of the operating system account, which main reads at each run; it is not a console
   * account of the shop.
   */
  operator: string
}

/**
 * One entry of the command table. run signals a refusal by throwing and never prints, so main
 * alone decides on output and exit code.
 */
export interface Verb {
  /** the arguments after the verb, as the help lists them */
  args: string[]
  /**
   * Shown beneath the verb in the help; args also appears alone in the usage line after a
   * malformed call.
   */
  help: string
  /** does the change and answers the line to print */
  run(repos: Repositories, args: string[], by: Operator): Promise<string>
}

/** a refusal of the command line itself (missing or malformed arguments) */
export class UsageError extends Error {}

/** the order of an order number as the user reads it on the order list and detail */
async function order(repos: Repositories, orderNo: string | undefined): Promise<number> {
  // The shape is checked before the store is asked, so a typing mistake is answered as a usage
  // error with the expected form, while a well-formed number that is not found gets its own
  // message below.
  if (!orderNo || !ORDER_NO.test(orderNo))
    throw new UsageError(`orderNo must be an order number such as 20250601000001, got "${orderNo ?? ''}"`)
  const orderId = await repos.orders.byNumber(orderNo)
  if (orderId === null) throw new ApiError(`there is no order ${orderNo}`)
  return orderId
}

/**
 * Trims a free-text argument and limits it to 64 characters, counted after trimming: " A12 "
 * becomes "A12", while a missing or blank argument is refused under the name given.
 */
function label(text: string | undefined, name: string): string {
  const value = (text ?? '').trim()
  if (!value || value.length > 64) throw new UsageError(`${name} must be 1 to 64 characters`)
  return value
}

/**
 * main finds a verb here by its key, and the help lists the entries in this order. A new verb
 * needs only an entry; its run should check all arguments before it calls a repository, since a
 * usage error tells the operator that the command was not understood.
 */
export const verbs: Record<string, Verb> = {
  operator: {
    args: ['add', '<name>', '<owner|catalogue|fulfilment|support|finance>'],
    help: 'a console account (2 to 32 letters, digits, _ . -) with its role; prints a one-time password, to be changed at the first sign-in at /admin/',
    async run(repos, [action, name, role], by) {
      if (action !== 'add') throw new UsageError('the action is add')
      if (!name || !/^[A-Za-z0-9_.-]{2,32}$/.test(name))
        throw new UsageError('the name is 2 to 32 letters, digits, _ . or -')
      // The cast only satisfies the compiler; includes does the checking, and a missing role fails
      // it as well.
      if (!ROLES.includes(role as Role)) throw new UsageError(`the role is one of ${ROLES.join(', ')}`)
      // The repository makes the password and hands it back once, so the printed line is where the
      // operator gets it.
      const password = await repos.operators.add(name, role as Role, by)
      return `operator ${name} (${role}) added; one-time password, shown only now: ${password}`
    },
  },
  ship: {
    args: ['<orderNo>', '<carrier>', '<trackingNo>'],
    help: 'an order awaiting shipment (待发货) is shipped (待收货) with its carrier and tracking number',
    async run(repos, [orderNo, carrier, trackingNo], by) {
      // Both labels are checked before the order is looked up, so a missing tracking number is
      // reported without touching the store.
      const post = [label(carrier, 'carrier'), label(trackingNo, 'trackingNo')] as const
      await repos.orders.ship(await order(repos, orderNo), ...post, by)
      return `order ${orderNo} shipped by ${carrier}, tracking number ${trackingNo}`
    },
  },
  deliver: {
    args: ['<orderNo>'],
    help: 'a shipped order arrived (已完成), as if its user confirmed receipt',
    async run(repos, [orderNo], by) {
      await repos.orders.deliver(await order(repos, orderNo), by)
      return `order ${orderNo} delivered`
    },
  },
  'accept-return': {
    args: ['<orderNo>'],
    help: 'a returned parcel (退货中) is back: the item returns to the user’s warehouse, the order is cancelled; the freight is kept',
    async run(repos, [orderNo], by) {
      await repos.orders.acceptReturn(await order(repos, orderNo), by)
      return `order ${orderNo}: return accepted, the item is back in the warehouse`
    },
  },
  'refund-return': {
    args: ['<orderNo>'],
    help: 'as accept-return, and the freight goes back to the user’s balance too (the fault was ours)',
    async run(repos, [orderNo], by) {
      await repos.orders.refundReturn(await order(repos, orderNo), by)
      return `order ${orderNo}: return refunded, the item is back in the warehouse and the freight in the balance`
    },
  },
  notice: {
    args: ['<pickup|order>', '<line…|default>'],
    help: 'sets the notice of the pickup confirmation (pickup) or of the order detail (order), one argument a line, up to 5 lines of 200 characters; "default": the shop’s own notice again',
    // The first argument names the place and all others are lines, so a line with spaces has to be
    // quoted in the shell.
    async run(repos, [place, ...lines], by) {
      if (place !== 'pickup' && place !== 'order') throw new UsageError('the place is pickup or order')
      // Only a single argument "default" means the shop's own notice, passed on as null; next to
      // further lines the word is ordinary text. noticeLines answers either the accepted lines or,
      // as a string, what is wrong with them.
      const wanted = lines.length === 1 && lines[0] === 'default' ? null : noticeLines(lines)
      if (typeof wanted === 'string') throw new UsageError(wanted)
      // The answer holds the lines now shown, so after "default" the operator sees the text that
      // came back.
      const shown = await repos.orders.setNotice(place, wanted, by)
      return `the ${place} notice reads:\n${shown.map((line) => `  ${line}`).join('\n')}`
    },
  },
  'gift-codes': {
    args: ['<count>', '<amountCents>', '[single|per_user]', '[envelopeDays]', '[lastDay YYYY-MM-DD]'],
    help: 'new gift codes for a red envelope of the amount, printed once (only their hashes are kept); single: the first redemption uses a code up (the default), per_user: once for every user; the envelope stays valid 30 days unless given; a code redeems until the end of its last day (China time), or always',
    // The optional arguments go by position: giving a last day means writing out kind and days
    // too, as in "10 500 single 30 2025-12-31" for ten codes of 500 cents each. The defaults stay
    // strings because within parses them like typed ones.
    async run(repos, [count, amount, kind = 'single', days = '30', lastDay], by) {
      if (kind !== 'single' && kind !== 'per_user') throw new UsageError('the kind is single or per_user')
      const codes = await repos.giftCodes.create(
        {
          count: within(count, 'count', 1, 10_000),
          amount: within(amount, 'amountCents', 1, 100_000_000),
          kind,
          validDays: within(days, 'envelopeDays', 1, 3650),
          expiresAt: lastDay === undefined ? null : chinaDayEnd(lastDay),
          note: `${kind} ${amount}`,
        },
        by,
      )
      // One code a line and nothing else, so the output can go straight into a file.
      return codes.join('\n')
    },
  },
  agent: {
    args: ['<userNO>', '<promoterId|off>'],
    help: 'makes the user an agent with a promoter id, who may then send red packets ("off": no longer an agent)',
    async run(repos, [userNo, promoterId], by) {
      const user = label(userNo, 'userNO')
      // null stands for "no longer an agent" from here on; it skips the check of the characters
      // and selects the other answer at the end.
      const flag = promoterId === 'off' ? null : label(promoterId, 'promoterId')
      if (flag !== null && !/^[0-9A-Za-z_-]+$/.test(flag)) {
        throw new UsageError('promoterId takes letters, digits, "_" and "-"')
      }
      // A false answer means that no account was changed, and it becomes an error so that the
      // command does not report success.
      if (!(await repos.accounts.setAgent(user, flag, by)))
        throw new ApiError(`no open account has the user number ${user}`)
      return flag === null ? `user ${user} is no longer an agent` : `user ${user} is an agent (${flag})`
    },
  },
  channel: {
    args: ['<0|1|2|3>', '<available|maintenance>'],
    help: 'a payment channel of the recharge screen is available, or under maintenance (shown, but refused with a toast)',
    async run(repos, [payType, state], by) {
      if (state !== 'available' && state !== 'maintenance')
        throw new UsageError('the state is available or maintenance')
      // Zero is a valid channel and passes within, because the argument is still the string "0",
      // which JavaScript treats as true.
      const channel = within(payType, 'channel', 0, 3)
      if (!(await repos.payments.setChannelStatus(channel, state === 'available' ? 1 : 0, by))) {
        throw new ApiError(`there is no channel ${channel}`)
      }
      return `channel ${channel} is ${state === 'available' ? 'available' : 'under maintenance'}`
    },
  },
  'dragon-balls': {
    args: ['<userNO>', '<count>'],
    help: 'grants the user dragon balls (a row of the ball ledger: 平台赠送), to be spent in the dragon-ball store',
    async run(repos, [userNo, count], by) {
      const user = label(userNo, 'userNO')
      // grant answers the number held after the grant, not the number just added.
      const held = await repos.dragonBalls.grant(user, within(count, 'count', 1, 10_000), by)
      return `user ${user} holds ${held} dragon balls`
    },
  },
  'promotion-budget': {
    args: ['<amountCents>'],
    help: 'adds to the operator’s promotion budget, which pays for the agents’ red-packet activities (a new activity takes its total from it, what is not claimed by the deadline comes back)',
    async run(repos, [amount], by) {
      const after = await repos.freeBeans.grantBudget(within(amount, 'amountCents', 1, 100_000_000), by)
      return `the promotion budget is ${after} cents`
    },
  },
  'free-draw': {
    args: ['<goodsId>', '<winners>', '<opens>', '<drawn>'],
    help: 'announces a free draw of the goods: taking part opens, and the backend draws the winners, at the given times — minutes from now ("0", "90") or China time ("2025-06-01T20:00")',
    async run(repos, [goodsId, winners, opens, drawn], by) {
      // Both times are parsed before the store is called, and each may use either form: "0" and
      // "90" open the draw now and draw it in an hour and a half.
      const begin = instant(opens, 'opens')
      const end = instant(drawn, 'drawn')
      const id = await repos.prizes.create(
        {
          goodsId: within(goodsId, 'goodsId', 1, 999_999_999),
          winners: within(winners, 'winners', 1, 1_000),
          begin,
          end,
        },
        by,
      )
      // The times are printed in UTC, so an opening typed as 2025-06-01T20:00 in China time reads
      // 2025-06-01T12:00:00.000Z here.
      return `free draw ${id} opens ${new Date(begin).toISOString()} and is drawn ${new Date(end).toISOString()}`
    },
  },
  'verify-chain': {
    args: ['<day>'],
    help: 'walks the receipts of one China day (YYYY-MM-DD) through the hash chain: every link follows, and the published head matches',
    async run(repos, [day]) {
      // The day is checked first, so a malformed one never reaches the repository; both a bad day
      // and a null answer end in the same usage error.
      const chain = dayRange(day ?? '') ? await repos.fairDraw.dayChain(day) : null
      if (!chain) throw new UsageError(`day must be a day such as 2025-06-01, got "${day ?? ''}"`)
      // Ties the day to what came before it: a chain that is sound in itself but starts from
      // another link is refused before the walk.
      if (chain.startLink !== chain.linkBefore)
        throw new ApiError(`day ${day}: its first receipt does not follow the link before it`)
      // Recomputes the links in order from the day's start link. brokenAt counts from zero, hence
      // the + 1 in the message; the check stops at the first break.
      const verdict = await walkChain(chain.startLink, chain.entries)
      if (!verdict.ok) {
        const opening = chain.entries[verdict.brokenAt].receipt.openingId
        throw new ApiError(
          `day ${day}: the chain breaks at receipt ${verdict.brokenAt + 1} (opening ${opening})`,
        )
      }
      // every receipt whose seed is revealed is redone as the phone would
      let verified = 0
      // The walk shows that the receipts follow one another, and this loop that each draw comes
      // out of its seed. Receipts whose seed is still secret are passed over and are missing from
      // the verified count, so that count may be lower than the number of receipts.
      for (const entry of chain.entries) {
        if (entry.serverSeed === null) continue
        const check = await verifyReceipt(entry.receipt, entry.serverSeed, entry.table)
        if (!check.ok)
          throw new ApiError(
            `day ${day}: opening ${entry.receipt.openingId} does not verify: ${check.field} is ${check.found}, the seed gives ${check.expected}`,
          )
        verified += 1
      }
      // The head is compared only if one has been published; without it the day passes and the
      // answer says that it is not over.
      const published = await repos.fairDraw.dayHead(day)
      if (published && published.head !== verdict.head)
        throw new ApiError(
          `day ${day}: the chain's head ${verdict.head} is not the published ${published.head}`,
        )
      // Receipts not yet linked are reported and are no error, since the walk covers only the
      // entries already in the chain.
      const waiting = chain.unlinked > 0 ? ` (${chain.unlinked} more waiting for the chain)` : ''
      return `day ${day}: ${chain.receipts} receipts${waiting}, chain unbroken, head ${verdict.head}${published ? ' (as published)' : ' (the day is not over)'}; ${verified} with revealed seeds verified`
    },
  },
}

/** a verb on database files rather than on the shop's records: it opens no repositories */
export interface FileVerb {
  args: string[]
  help: string
  /** works on the database of DB_PATH and the files named, and answers the line to print */
  run(dbPath: string, args: string[]): Promise<string>
}

/**
 * Only asks that a name was given; whether the file exists or may be created is left to the backup
 * functions.
 */
function file(text: string | undefined, name: string): string {
  if (!text) throw new UsageError(`${name} is missing`)
  return text
}

/**
 * Turns the report of a copy into one line for both file verbs. booksOff lists where balance and
 * ledger differ, and an empty list is the good case.
 */
function described({ pages, users, balanceCents, booksOff }: CopyReport): string {
  const books = booksOff.length
    ? `the books do NOT balance for ${booksOff.join(', ')}`
    : 'every balance equals its ledger'
  return `${pages} pages, ${users} users holding ${balanceCents} cents; ${books}`
}

/**
 * Kept apart from verbs because these need the database path and no open repositories; main looks
 * here first, so a name used in both tables would run the file verb.
 */
export const fileVerbs: Record<string, FileVerb> = {
  backup: {
    args: ['<file>'],
    help: 'an online backup of the database (SQLite’s backup, while the server serves) into a new file, checked whole',
    async run(dbPath, [target]) {
      const copied = await backupDatabase(dbPath, file(target, 'the backup file'))
      return `backup of ${dbPath} written to ${target}: ${described(copied)}`
    },
  },
  restore: {
    args: ['<backup>', '<newDatabase>'],
    help: 'a backup into a new database file, brought up to this version’s schema and its books checked; start the server with DB_PATH=<newDatabase>',
    // The configured database path is ignored: restoring touches the two files named on the
    // command line, and the server uses the result only once its DB_PATH points there.
    async run(_dbPath, [backup, target]) {
      const restored = await restoreDatabase(
        file(backup, 'the backup file'),
        file(target, 'the new database'),
      )
      // The new file has been written by this point. Throwing turns the mismatch into exit code 1
      // while the message still names the file; backup, by contrast, reports the same mismatch in
      // its ordinary line.
      if (restored.booksOff.length)
        throw new BackupError(`restored into ${target}, but ${described(restored)}`)
      return `restored ${backup} into ${target}: ${described(restored)}`
    },
  },
}

/** minutes from now, or a China-time "YYYY-MM-DDTHH:MM"; whole seconds, as the countdowns show them */
function instant(text: string | undefined, name: string): number {
  // Cut down to the full second, so a start given in minutes has no stray milliseconds.
  const now = Math.floor(systemClock.now() / 1000) * 1000
  // One to six digits are minutes: "90" gives now + 5,400,000 ms. The other form contains dashes
  // and a T, so the two cannot be confused.
  if (text && /^[0-9]{1,6}$/.test(text)) return now + Number(text) * 60_000
  const m = /^([0-9]{4}-[0-9]{2}-[0-9]{2})T([01][0-9]|2[0-3]):([0-5][0-9])$/.exec(text ?? '')
  // The pattern checks only the digits of the date; dayRange decides whether such a day exists.
  const day = m ? dayRange(m[1]) : null
  if (!m || !day)
    throw new UsageError(
      `${name} must be minutes from now or a time such as 2025-06-01T20:00, got "${text ?? ''}"`,
    )
  // Counts from the start of the China day, so the time zone of the machine plays no part: T20:00
  // is 72,000,000 ms after it.
  return day[0] + Number(m[2]) * 3_600_000 + Number(m[3]) * 60_000
}

function within(text: string | undefined, name: string, min: number, max: number): number {
  // The digit test comes before Number, which would accept "", "1e3" or "0x10". Ten digits at most
  // stay well within exact integers; signs and decimals are refused, leading zeros are not.
  if (!text || !/^[0-9]{1,10}$/.test(text) || Number(text) < min || Number(text) > max)
    throw new UsageError(`${name} must be a whole number from ${min} to ${max}, got "${text ?? ''}"`)
  return Number(text)
}

/** the end of a China calendar day, epoch milliseconds */
function chinaDayEnd(day: string): number {
  const range = dayRange(day)
  if (!range) throw new UsageError(`lastDay must be a day such as 2025-12-31, got "${day}"`)
  // The second value of the range is the end of the day, which lets a code be redeemed throughout
  // its last day.
  return range[1]
}

/**
 * Built from the two tables, so a new verb appears without further work; the first shipping line
 * reads "ship <orderNo> <carrier> <trackingNo>".
 */
export function helpText(): string {
  const lines = [...Object.entries(verbs), ...Object.entries(fileVerbs)].map(
    ([name, verb]) => `  ${[name, ...verb.args].join(' ')}\n      ${verb.help}`,
  )
  return `usage: npm run ops -- <verb> <arguments…>\n\n${lines.join('\n')}\n`
}

/** runs one command line; answers the exit code */
export async function main(argv: string[], repos?: Repositories): Promise<number> {
  const [name, ...args] = argv
  const onFiles = name ? fileVerbs[name] : undefined
  // Branches off before any store is opened, since these verbs work on the files themselves.
  if (onFiles) return runOnFiles(name!, onFiles, args)
  const verb = name ? verbs[name] : undefined
  if (!verb) {
    process.stdout.write(helpText())
    // Asking for help, or giving no verb, counts as success; an unknown verb prints the same text
    // and exits with 2, so a script notices the mistake.
    return name && name !== 'help' ? 2 : 0
  }
  let store: OpenedStore | null = null
  if (!repos) {
    const settings = loadSettings()
    try {
      // existing: true asks for a store that is already there, so a mistyped path ends in the
      // message below and not in a new, empty database.
      store = await openStore(settings, systemClock, { existing: true })
    } catch (error) {
      // Only the expected failure gets a short message; anything else keeps its stack trace.
      if (!(error instanceof DatabaseUnavailable)) throw error
      const where =
        settings.store === 'postgres' ? 'DATABASE_URL' : `DB_PATH=${JSON.stringify(settings.dbPath)}`
      process.stderr.write(`${where}: ${error.reason}; nothing was changed\n`)
      return 1
    }
  }
  try {
    // The assertion on store holds because either repos was passed in or the block above opened a
    // store or returned.
    const line = await verb.run(repos ?? store!.repos, args, {
      operator: userInfo().username,
    })
    process.stdout.write(`${line}\n`)
    return 0
  } catch (error) {
    if (error instanceof UsageError) {
      process.stderr.write(`${error.message}\nusage: npm run ops -- ${[name, ...verb.args].join(' ')}\n`)
      return 2
    }
    if (error instanceof Refusal) {
      process.stderr.write(`refused: ${error.message}\n`)
      return 1
    }
    // Whatever is neither a usage error nor a refusal is unexpected and goes on to the caller
    // after the store is closed.
    throw error
  } finally {
    // Runs on success, refusal and unexpected errors alike, and is awaited before main answers;
    // with repos passed in, store is null and nothing happens.
    await store?.close()
  }
}

/**
 * The counterpart of main's second half for file verbs: the same exit codes, but with BackupError
 * as the refusal and no store to close.
 */
async function runOnFiles(name: string, verb: FileVerb, args: string[]): Promise<number> {
  const settings = loadSettings()
  // Checked before the verb runs, because dbPath means something only for a SQLite store.
  if (settings.store !== 'sqlite') {
    process.stderr.write(`${name} works on a SQLite file; a PostgreSQL store is backed up with pg_dump\n`)
    return 1
  }
  try {
    process.stdout.write(`${await verb.run(settings.dbPath, args)}\n`)
    return 0
  } catch (error) {
    if (error instanceof UsageError) {
      process.stderr.write(`${error.message}\nusage: npm run ops -- ${[name, ...verb.args].join(' ')}\n`)
      return 2
    }
    if (error instanceof BackupError) {
      process.stderr.write(`refused: ${error.message}\n`)
      return 1
    }
    throw error
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  // Sets the code without calling process.exit, so output still on its way to a pipe is written
  // before the process ends.
  process.exitCode = await main(process.argv.slice(2))
}
