/**
 * The operator's command: moves records along as the operator's back office would, with the
 * same repositories as the server and one audit row per change (table operator_audit).
 *
 *   npm run ops -- <verb> <arguments…>
 *   npm run ops -- help
 *
 * It opens the database named by DB_PATH (the server's default otherwise); it can run while
 * the server runs. Each area adds its verbs to the table below.
 */
import { userInfo } from 'node:os'
import { systemClock } from '../server/domain/clock.ts'
import { ApiError } from '../server/plugins/envelope.ts'
import { openDatabase } from '../server/repositories/db.ts'
import { sqliteRepositories, type Repositories } from '../server/repositories/index.ts'
import { loadSettings } from '../server/settings.ts'

/** who ran the command, written into each audit row */
export interface Operator {
  operator: string
}

export interface Verb {
  /** the arguments after the verb, as the help lists them */
  args: string[]
  help: string
  /** does the change and answers the line to print */
  run(repos: Repositories, args: string[], by: Operator): Promise<string>
}

/** a refusal of the command line itself (missing or malformed arguments) */
export class UsageError extends Error {}

function id(text: string | undefined, name: string): number {
  if (!text || !/^[1-9][0-9]{0,11}$/.test(text))
    throw new UsageError(`${name} must be a whole number, got "${text ?? ''}"`)
  return Number(text)
}

function label(text: string | undefined, name: string): string {
  const value = (text ?? '').trim()
  if (!value || value.length > 64) throw new UsageError(`${name} must be 1 to 64 characters`)
  return value
}

export const verbs: Record<string, Verb> = {
  ship: {
    args: ['<orderId>', '<carrier>', '<trackingNo>'],
    help: 'an order awaiting shipment (待发货) is shipped (待收货) with its carrier and tracking number',
    async run(repos, [orderId, carrier, trackingNo], by) {
      await repos.orders.ship(
        id(orderId, 'orderId'),
        label(carrier, 'carrier'),
        label(trackingNo, 'trackingNo'),
        by,
      )
      return `order ${orderId} shipped by ${carrier}, tracking number ${trackingNo}`
    },
  },
  deliver: {
    args: ['<orderId>'],
    help: 'a shipped order arrived (已完成), as if its user confirmed receipt',
    async run(repos, [orderId], by) {
      await repos.orders.deliver(id(orderId, 'orderId'), by)
      return `order ${orderId} delivered`
    },
  },
  'accept-return': {
    args: ['<orderId>'],
    help: 'a returned parcel (退货中) is back: the item returns to the user’s warehouse, the order is cancelled; the freight is kept',
    async run(repos, [orderId], by) {
      await repos.orders.acceptReturn(id(orderId, 'orderId'), by)
      return `order ${orderId}: return accepted, the item is back in the warehouse`
    },
  },
  'refund-return': {
    args: ['<orderId>'],
    help: 'as accept-return, and the freight goes back to the user’s balance too (the fault was ours)',
    async run(repos, [orderId], by) {
      await repos.orders.refundReturn(id(orderId, 'orderId'), by)
      return `order ${orderId}: return refunded, the item is back in the warehouse and the freight in the balance`
    },
  },
}

export function helpText(): string {
  const lines = Object.entries(verbs).map(
    ([name, verb]) => `  ${[name, ...verb.args].join(' ')}\n      ${verb.help}`,
  )
  return `usage: npm run ops -- <verb> <arguments…>\n\n${lines.join('\n')}\n`
}

/** runs one command line; answers the exit code */
export async function main(argv: string[], repos?: Repositories): Promise<number> {
  const [name, ...args] = argv
  const verb = name ? verbs[name] : undefined
  if (!verb) {
    process.stdout.write(helpText())
    return name && name !== 'help' ? 2 : 0
  }
  const db = repos ? null : openDatabase(loadSettings().dbPath)
  try {
    const line = await verb.run(repos ?? sqliteRepositories(db!, systemClock), args, {
      operator: userInfo().username,
    })
    process.stdout.write(`${line}\n`)
    return 0
  } catch (error) {
    if (error instanceof UsageError) {
      process.stderr.write(`${error.message}\nusage: npm run ops -- ${[name, ...verb.args].join(' ')}\n`)
      return 2
    }
    if (error instanceof ApiError) {
      process.stderr.write(`refused: ${error.message}\n`)
      return 1
    }
    throw error
  } finally {
    db?.close()
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  process.exitCode = await main(process.argv.slice(2))
}
