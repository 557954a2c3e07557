/**
 * One backend's draw on its own, for the test that kills a backend in the middle of a draw:
 * opens the database file given as the argument, draws whatever is due, and says when it
 * starts and when it has finished.
 *
 *   node --import tsx server/test/drawOnce.ts <database file>
 */
import { systemClock } from '../domain/clock.ts'
import { openStore } from '../repositories/openStore.ts'

const store = await openStore(
  { store: 'sqlite', dbPath: process.argv[2]!, databaseUrl: '', databasePoolSize: 1, uploadDir: '' },
  systemClock,
)
const { prizes } = store.repos
process.stdout.write('drawing\n')
const started = performance.now()
const drawn = await prizes.drawDue()
process.stdout.write(`drawn ${drawn} in ${Math.round(performance.now() - started)} ms\n`)
await store.close()
