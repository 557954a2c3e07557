import type { FastifyInstance } from 'fastify'
import type { Clock } from '../domain/clock.ts'
import type { Db } from '../repositories/db.ts'
import type { Repositories, RepositoryOptions } from '../repositories/index.ts'
import { openStore, type StoreSettings } from '../repositories/openStore.ts'
import type { SqlStore } from '../repositories/sql.ts'

declare module 'fastify' {
  interface FastifyInstance {
    /** every business operation: routes reach the data only through these */
    repos: Repositories
    clock: Clock
    /**
     * The store's statements, for the fixtures of the backend tests only (either store).
     * Routes, plugins and domain rules never use it.
     */
    store: SqlStore
    /**
     * The SQLite handle, for the fixtures of the backend tests on SQLite only: on PostgreSQL
     * reaching for it throws. Routes, plugins and domain rules never use it.
     */
    db: Db
  }
}

export interface DatabaseOptions {
  /** which store, and where */
  store: StoreSettings
  /** seed the demo catalogue into a new database */
  seedDemo: boolean
  clock: Clock
  repositories: RepositoryOptions
  /** a SQLite database ready to use (schema up to date, the demo seeded if asked), in place of opening the store's file */
  open?: () => Db
}

/**
 * The store of the app: opens it through `openStore` (which brings its schema up to date and
 * seeds the demo when asked), hands the repositories to the routes and closes it with the app.
 */
async function database(app: FastifyInstance, options: DatabaseOptions): Promise<void> {
  const opened = await openStore(options.store, options.clock, {
    seedDemo: options.seedDemo,
    repositories: options.repositories,
    sqliteDatabase: options.open,
  })
  const db = opened.db
  app.decorate('db', {
    getter(): Db {
      if (!db) throw new Error('app.db is the SQLite handle; on PostgreSQL a test uses app.store')
      return db
    },
  })
  app.decorate('store', opened.sql)
  app.decorate('clock', options.clock)
  app.decorate('repos', opened.repos)
  // the writes still in flight are answered before the store closes
  app.addHook('onClose', () => opened.close())
}

// what it decorates belongs to the whole app, not to a context of its own
Object.assign(database, { [Symbol.for('skip-override')]: true })

export default database
