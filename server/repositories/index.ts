import type { Clock } from '../domain/clock.ts'
import { cryptoSeeds, type SeedSource } from '../domain/fairDraw.ts'
import { fairDrawRepository, type FairDrawRepository } from './fairDraw.ts'
import { groupCommit } from './commit.ts'
import type { Db } from './db.ts'
import { storeRepository, type StoreRepository } from './store.ts'
import { sqliteSql } from './sqlite.ts'
import { sqliteOrders, type OrdersRepository } from './orders.ts'
import { sqliteGifts, type GiftsRepository } from './gifts.ts'
import { sqliteAddresses, type AddressRepository } from './addresses.ts'
import { sqlitePayments, type PaymentsRepository } from './payments.ts'
import { sqliteGiftCodes, type GiftCodesRepository } from './giftCodes.ts'
import { sqliteLedger, type LedgerRepository } from './ledger.ts'
import { statementRepository, type StatementRepository } from './statement.ts'
import { sqliteSignIn, type SignInRepository } from './signIn.ts'
import { sqliteRedBagRecords, type RedBagRecordsRepository } from './redBagRecords.ts'
import { sqliteUploads, type UploadLimits, type UploadsRepository } from './uploads.ts'
import { myOpeningsRepository, type MyOpeningsRepository } from './myOpenings.ts'
import { sqliteAccounts, type AccountsRepository } from './accounts.ts'
import { sqliteRedBags, type RedBagRepository } from './redBags.ts'
import { openRecordsRepository, type OpenRecordRepository } from './openRecords.ts'
import { purchasesRepository, type PurchaseRepository } from './purchases.ts'
import { boxesRepository, type BoxRepository } from './boxes.ts'
import { sqliteUsers, type UserRepository, type Welcome } from './users.ts'
import { sessionLimits, sqliteSessions, type SessionLimits, type SessionRepository } from './sessions.ts'
import { prizesRepository, type PrizesRepository } from './prizes.ts'
import { freeBeansRepository, type FreeBeansRepository } from './freeBeans.ts'
import { sqliteMall, type MallRepository } from './mall.ts'
import { sqliteDragonBalls, type DragonBallsRepository } from './dragonBalls.ts'
import { sqliteHealth, type HealthRepository } from './health.ts'
import { closedPhones, phoneHashKey } from './welcome.ts'
import { playLimitsRepository, type PlayLimitsRepository } from './playLimits.ts'
import { givenOrStoreKey } from './secrets.ts'
import { sqliteOperators, type OperatorsRepository } from './operators.ts'
import { sqliteDashboard, type DashboardRepository } from './dashboard.ts'

/**
 * Every business operation of the backend, one repository per domain. Each method is one
 * whole operation with its transaction inside, behind async signatures, so routes and domain
 * rules never touch the database handle and another store (PostgreSQL) can implement the same
 * interface. SQLite is the embedded default.
 */
export interface Repositories {
  payments: PaymentsRepository
  giftCodes: GiftCodesRepository
  ledger: LedgerRepository
  statement: StatementRepository
  signIn: SignInRepository
  redBagRecords: RedBagRecordsRepository
  uploads: UploadsRepository
  myOpenings: MyOpeningsRepository
  accounts: AccountsRepository
  prizes: PrizesRepository
  freeBeans: FreeBeansRepository
  mall: MallRepository
  dragonBalls: DragonBallsRepository
  store: StoreRepository
  orders: OrdersRepository
  gifts: GiftsRepository
  addresses: AddressRepository
  redBags: RedBagRepository
  openRecords: OpenRecordRepository
  purchases: PurchaseRepository
  boxes: BoxRepository
  users: UserRepository
  sessions: SessionRepository
  fairDraw: FairDrawRepository
  health: HealthRepository
  playLimits: PlayLimitsRepository
  operators: OperatorsRepository
  dashboard: DashboardRepository
}

export interface RepositoryOptions {
  /** where the draw's server seeds come from; the cryptographic source unless a test hands in a seeded one */
  seeds?: SeedSource
  /** what a new account is given (default: nothing) */
  welcome?: Welcome
  /** key of the stored sign-in code hashes (default: the database's own, made at its first start) */
  smsCodeSecret?: string
  /** issued sign-in codes wait in the outbox table, for the local endpoint (default: off) */
  smsOutbox?: boolean
  /** key of the pay orders and the cashier's notifications (default: the database's own) */
  cashierKey?: string
  /** how long a session lives (default: 30 days without a request, 180 days at most) */
  sessions?: SessionLimits
  /** key of the closed accounts' phone hashes (default: the database's own, made at its first start) */
  phoneHashKey?: string
  /** one account's uploads of a day and all uploads together (default: 20 files / 20 MB, 2 GB) */
  uploads?: UploadLimits
}

export function sqliteRepositories(db: Db, clock: Clock, options: RepositoryOptions = {}): Repositories {
  const durably = groupCommit(db)
  const sql = sqliteSql(db, durably)
  const seeds = options.seeds ?? cryptoSeeds
  const closed = closedPhones(db, phoneHashKey(db, options.phoneHashKey ?? ''))
  return {
    health: sqliteHealth(db, durably),
    store: storeRepository(sql, clock),
    orders: sqliteOrders(db, clock, durably),
    gifts: sqliteGifts(db, clock, durably),
    addresses: sqliteAddresses(db, clock, durably),
    payments: sqlitePayments(db, clock, durably, givenOrStoreKey(db, 'cashier', options.cashierKey)),
    giftCodes: sqliteGiftCodes(db, clock, durably),
    ledger: sqliteLedger(db),
    statement: statementRepository(sql),
    signIn: sqliteSignIn(db, clock, durably),
    redBagRecords: sqliteRedBagRecords(db, clock),
    uploads: sqliteUploads(db, clock, durably, { limits: options.uploads }),
    myOpenings: myOpeningsRepository(sql),
    accounts: sqliteAccounts(db, clock, closed),
    redBags: sqliteRedBags(db, clock, durably),
    openRecords: openRecordsRepository(sql),
    purchases: purchasesRepository(sql, clock, seeds, db),
    fairDraw: fairDrawRepository(sql, clock, seeds),
    boxes: boxesRepository(sql, db),
    users: sqliteUsers(db, clock, durably, {
      welcome: options.welcome ?? { balanceCents: 0, redBagCents: 0 },
      smsCodeSecret: givenOrStoreKey(db, 'sms_code', options.smsCodeSecret),
      smsOutbox: options.smsOutbox ?? false,
      closedPhones: closed,
    }),
    sessions: sqliteSessions(db, clock, durably, options.sessions ?? sessionLimits(30, 180)),
    prizes: prizesRepository(sql, clock),
    freeBeans: freeBeansRepository(sql, clock),
    mall: sqliteMall(db),
    dragonBalls: sqliteDragonBalls(db, clock, durably),
    playLimits: playLimitsRepository(sql, clock),
    operators: sqliteOperators(db, clock, durably),
    dashboard: sqliteDashboard(db, clock),
  }
}
