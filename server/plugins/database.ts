import type { FastifyInstance } from 'fastify'
import { seedDemo } from '../db/seed.ts'
import type { Clock } from '../domain/clock.ts'
import { openDatabase, type Db } from '../repositories/db.ts'
import { sqliteRepositories, type Repositories, type RepositoryOptions } from '../repositories/index.ts'

declare module 'fastify' {
  interface FastifyInstance {
    /** every business operation: routes reach the data only through these */
    repos: Repositories
    clock: Clock
    /**
     * The SQLite handle, for the fixtures of the backend tests only. Routes, plugins and domain
     * rules never use it: a second store (PostgreSQL) would have no such handle.
     */
    db: Db
  }
}

export interface DatabaseOptions {
  /** SQLite file, or ":memory:" */
  path: string
  /** seed the demo catalogue into a new database */
  seedDemo: boolean
  clock: Clock
  repositories: RepositoryOptions
  /** the database ready to use (schema up to date, the demo seeded if asked), in place of opening `path` */
  open?: () => Db
}

/**
 * The store of the app: opens the database and brings its schema up to date, seeds the demo
 * when asked, hands the repositories to the routes and closes the database with the app.
 */
async function database(app: FastifyInstance, options: DatabaseOptions): Promise<void> {
  const db = options.open ? options.open() : openDatabase(options.path)
  try {
    if (options.seedDemo && !options.open) seedDemo(db)
  } catch (error) {
    db.close()
    throw error
  }
  app.decorate('db', db)
  app.decorate('clock', options.clock)
  const repos = sqliteRepositories(db, options.clock, options.repositories)
  app.decorate('repos', repos)
  // the writes still in the group commit reach the disk (and their answers go) before it closes
  app.addHook('onClose', async () => {
    await repos.health.settled()
    db.close()
  })
}

// what it decorates belongs to the whole app, not to a context of its own
Object.assign(database, { [Symbol.for('skip-override')]: true })

export default database
