import { readFileSync } from 'node:fs'
import { BaseSequencer, type TestSpecification } from 'vitest/node'

/**
 * The order test files start in. A file that starts processes of its own (a server, the
 * operator command, a backend killed on purpose) takes tens of seconds whatever the cores,
 * so those start first and the many short files fill the workers around them; then the
 * backend files before the page files, as the longer ones. Within each group the order is
 * vitest's own (the last run's durations when it has them, else the larger file first). The
 * order changes only when a file starts, never what it runs.
 */
const startsProcesses = /from 'node:child_process'|\/test\/(served|ops)\.ts'/

export class LongFirst extends BaseSequencer {
  override async sort(files: TestSpecification[]): Promise<TestSpecification[]> {
    const sorted = await super.sort(files)
    const rank = new Map<TestSpecification, number>()
    for (const file of sorted) {
      let source = ''
      try {
        source = readFileSync(file.moduleId, 'utf8')
      } catch {
        // a file that cannot be read keeps its place among the others
      }
      rank.set(file, startsProcesses.test(source) ? 0 : file.project.name === 'server' ? 1 : 2)
    }
    // Array.prototype.sort is stable: the order within a group stays as it was
    return sorted.sort((a, b) => rank.get(a)! - rank.get(b)!)
  }
}
