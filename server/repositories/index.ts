import type { SmsGateway } from '../providers/sms/gateway.ts'
import type { Clock } from '../domain/clock.ts'
import { cryptoSeeds, type SeedSource } from '../domain/fairDraw.ts'
import { fairDrawRepository, type FairDrawRepository } from './fairDraw.ts'
import { groupCommit } from './commit.ts'
import type { Db } from './db.ts'
import { storeRepository, type StoreRepository } from './store.ts'
import { sqliteSql } from './sqlite.ts'
import type { SqlStore } from './sql.ts'
import { ordersRepository, type OrdersRepository } from './orders.ts'
import { giftsRepository, type GiftsRepository } from './gifts.ts'
import { addressRepository, type AddressRepository } from './addresses.ts'
import { paymentsRepository, type PaymentsRepository } from './payments.ts'
import { giftCodesRepository, type GiftCodesRepository } from './giftCodes.ts'
import { ledgerRepository, type LedgerRepository } from './ledger.ts'
import { statementRepository, type StatementRepository } from './statement.ts'
import { signInRepository, type SignInRepository } from './signIn.ts'
import { redBagRecordsRepository, type RedBagRecordsRepository } from './redBagRecords.ts'
import { servedFolders, sizedPicturesRepository, type SizedPicturesRepository } from './sizedPictures.ts'
import { uploadFolder, uploadsRepository, type UploadLimits, type UploadsRepository } from './uploads.ts'
import { myOpeningsRepository, type MyOpeningsRepository } from './myOpenings.ts'
import { accountsRepository, type AccountsRepository } from './accounts.ts'
import { redBagsRepository, type RedBagRepository } from './redBags.ts'
import { openRecordsRepository, type OpenRecordRepository } from './openRecords.ts'
import { catalogueVersionRepository, type CatalogueVersionRepository } from './catalogueVersion.ts'
import { purchasesRepository, type PurchaseRepository } from './purchases.ts'
import { boxesRepository, type BoxRepository } from './boxes.ts'
import { usersRepository, type UserRepository, type Welcome } from './users.ts'
import { sessionLimits, sessionsRepository, type SessionLimits, type SessionRepository } from './sessions.ts'
import { prizesRepository, type PrizesRepository } from './prizes.ts'
import { freeBeansRepository, type FreeBeansRepository } from './freeBeans.ts'
import { mallRepository, type MallRepository } from './mall.ts'
import { dragonBallsRepository, type DragonBallsRepository } from './dragonBalls.ts'
import { sqliteHealth, type HealthRepository } from './health.ts'
import { closedPhones } from './welcome.ts'
import { playLimitsRepository, type PlayLimitsRepository } from './playLimits.ts'
import { storeKeysOn, type StoreKeys } from './secrets.ts'
import { operatorsRepository, type OperatorsRepository } from './operators.ts'
import { dashboardRepository, type DashboardRepository } from './dashboard.ts'
import { catalogueRepository, type CatalogueRepository } from './catalogue.ts'
import { consoleOrdersRepository, type ConsoleOrdersRepository } from './consoleOrders.ts'
import { consoleUsersRepository, type ConsoleUsersRepository } from './consoleUsers.ts'
import { consolePaymentsRepository, type ConsolePaymentsRepository } from './consolePayments.ts'
import { consoleOperatorsRepository, type ConsoleOperatorsRepository } from './consoleOperators.ts'
import { consolePromotionsRepository, type ConsolePromotionsRepository } from './consolePromotions.ts'
import { dashboardBusinessRepository, type DashboardBusinessRepository } from './dashboardBusiness.ts'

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
  /** pictures at the widths the app draws them */
  pictures: SizedPicturesRepository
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
  catalogueVersion: CatalogueVersionRepository
  purchases: PurchaseRepository
  boxes: BoxRepository
  users: UserRepository
  sessions: SessionRepository
  fairDraw: FairDrawRepository
  health: HealthRepository
  playLimits: PlayLimitsRepository
  operators: OperatorsRepository
  dashboard: DashboardRepository
  catalogue: CatalogueRepository
  consoleOrders: ConsoleOrdersRepository
  consoleUsers: ConsoleUsersRepository
  consolePayments: ConsolePaymentsRepository
  consoleOperators: ConsoleOperatorsRepository
  consolePromotions: ConsolePromotionsRepository
  dashboardBusiness: DashboardBusinessRepository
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
  /** the text-message gateway that delivers the sign-in codes (default: none, the outbox) */
  smsGateway?: SmsGateway | null
  /** key of the pay orders and the cashier's notifications (default: the database's own) */
  cashierKey?: string
  /** how long a session lives (default: 30 days without a request, 180 days at most) */
  sessions?: SessionLimits
  /** key of the closed accounts' phone hashes (default: the database's own, made at its first start) */
  phoneHashKey?: string
  /** one account's uploads of a day and all uploads together (default: 20 files / 20 MB, 2 GB) */
  uploads?: UploadLimits
}

/**
 * What the repositories are built on: the store's statements (`sql`), its health, the keys
 * read through it and the folder of the uploaded pictures. Every repository runs on either
 * store through `sql` alone.
 */
export interface StoreParts {
  sql: SqlStore
  health: HealthRepository
  keys: StoreKeys
  uploadFolder: () => string
}

/** every repository of a store; `openStore` (repositories/openStore.ts) is the one way to get them */
export function buildRepositories(
  parts: StoreParts,
  clock: Clock,
  options: RepositoryOptions = {},
): Repositories {
  const { sql, keys } = parts
  const seeds = options.seeds ?? cryptoSeeds
  const closed = closedPhones(keys.phoneHash)
  const uploads = uploadsRepository(sql, clock, { limits: options.uploads, folder: parts.uploadFolder })
  return {
    health: parts.health,
    store: storeRepository(sql, clock),
    orders: ordersRepository(sql, clock),
    gifts: giftsRepository(sql, clock),
    addresses: addressRepository(sql, clock),
    payments: paymentsRepository(sql, clock, keys.cashier),
    giftCodes: giftCodesRepository(sql, clock),
    ledger: ledgerRepository(sql),
    statement: statementRepository(sql),
    signIn: signInRepository(sql, clock),
    redBagRecords: redBagRecordsRepository(sql, clock),
    uploads,
    pictures: sizedPicturesRepository({ folder: parts.uploadFolder, uploads, roots: servedFolders }),
    myOpenings: myOpeningsRepository(sql),
    accounts: accountsRepository(sql, clock, closed),
    redBags: redBagsRepository(sql, clock),
    openRecords: openRecordsRepository(sql),
    catalogueVersion: catalogueVersionRepository(sql),
    purchases: purchasesRepository(sql, clock, seeds),
    fairDraw: fairDrawRepository(sql, clock, seeds),
    boxes: boxesRepository(sql),
    users: usersRepository(sql, clock, {
      welcome: options.welcome ?? { balanceCents: 0, redBagCents: 0 },
      smsCodeSecret: keys.smsCode,
      smsOutbox: options.smsOutbox ?? false,
      smsGateway: options.smsGateway ?? null,
      closedPhones: closed,
    }),
    sessions: sessionsRepository(sql, clock, options.sessions ?? sessionLimits(30, 180)),
    prizes: prizesRepository(sql, clock),
    freeBeans: freeBeansRepository(sql, clock),
    mall: mallRepository(sql),
    dragonBalls: dragonBallsRepository(sql, clock),
    playLimits: playLimitsRepository(sql, clock),
    operators: operatorsRepository(sql, clock),
    dashboard: dashboardRepository(sql, clock),
    catalogue: catalogueRepository(sql, clock),
    consoleOrders: consoleOrdersRepository(sql, clock),
    consoleUsers: consoleUsersRepository(sql, clock),
    consolePayments: consolePaymentsRepository(sql, clock),
    consoleOperators: consoleOperatorsRepository(sql, clock),
    consolePromotions: consolePromotionsRepository(sql, clock),
    dashboardBusiness: dashboardBusinessRepository(sql, clock),
  }
}

/**
 * The repositories of a SQLite handle at once, for the backend tests and journeys that hold
 * the handle themselves; the app, the operator's command and the benches use `openStore`.
 */
export function sqliteRepositories(db: Db, clock: Clock, options: RepositoryOptions = {}): Repositories {
  const durably = groupCommit(db)
  const parts = {
    sql: sqliteSql(db, durably),
    health: sqliteHealth(db, durably),
    uploadFolder: uploadFolder('', db.memory ? ':memory:' : db.name),
  }
  return buildRepositories({ ...parts, keys: storeKeysOn(db, options) }, clock, options)
}
