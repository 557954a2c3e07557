#!/usr/bin/env node
// The whole test run: type check, lint (with the layer and no-cycle rules), the format check,
// unit and page tests, backend tests (again on PostgreSQL when TEST_DATABASE_URL names a server),
// then the browser journeys against a fresh build.
// The steps that need nothing of each other run at the same time: the checks, the unit and
// backend tests and the build; the journeys run once they are done, on a quiet machine. Each
// step's output is shown whole under its heading, in this order, with the time it took.
// Ends with one line "N passed, N failed".
import { spawn } from 'node:child_process'
import { availableParallelism } from 'node:os'
import { mkdirSync, readFileSync, existsSync, rmSync } from 'node:fs'

const reports = '.reports'
mkdirSync(reports, { recursive: true })
// a step that does not run this time leaves no counts of an earlier run behind
for (const file of ['unit.json', 'postgres.json', 'e2e.json']) rmSync(`${reports}/${file}`, { force: true })
let failedSteps = 0

/** runs a step with its output kept, answering whether it passed; the output is shown by `report` */
function run(name, command, args, { live = false, env = {} } = {}) {
  const started = Date.now()
  return new Promise((resolve) => {
    if (live) console.log(`\n── ${name}`)
    const child = spawn(command, args, {
      stdio: live ? 'inherit' : ['ignore', 'pipe', 'pipe'],
      env: {
        ...process.env,
        ...env,
        FORCE_COLOR: process.env.FORCE_COLOR ?? (process.stdout.isTTY ? '1' : '0'),
      },
    })
    const output = []
    child.stdout?.on('data', (chunk) => output.push(chunk))
    child.stderr?.on('data', (chunk) => output.push(chunk))
    child.on('error', (error) => output.push(Buffer.from(`${error.message}\n`)))
    child.on('close', (status) => {
      resolve({
        name,
        live,
        passed: status === 0,
        output: Buffer.concat(output),
        seconds: (Date.now() - started) / 1000,
      })
    })
  })
}

function report(result) {
  if (!result.live) {
    console.log(`\n── ${result.name}`)
    process.stdout.write(result.output)
  }
  if (!result.passed) failedSteps += 1
  console.log(`── ${result.name}: ${result.passed ? 'passed' : 'failed'} in ${result.seconds.toFixed(1)} s`)
  return result.passed
}

function counts(file) {
  if (!existsSync(file)) return { passed: 0, failed: 0 }
  const report = JSON.parse(readFileSync(file, 'utf8'))
  return {
    passed: report.numPassedTests ?? 0,
    failed: (report.numFailedTests ?? 0) + (report.numFailedTestSuites ?? 0),
  }
}

const started = Date.now()
// the type check, lint and the format check keep about four cores busy while the tests run
// beside them: the tests take the rest, so no page test waits for a core past its time-out
const testWorkers = Math.max(2, availableParallelism() - 4)
const build = () =>
  run('build', 'npx', ['vite', 'build', '--logLevel', 'warn']).then(async (app) => [
    app,
    app.passed
      ? await run('build the console', 'npx', [
          'vite',
          'build',
          '--config',
          'admin/vite.config.ts',
          '--logLevel',
          'warn',
        ])
      : null,
  ])
const steps = [
  run('type check', 'npx', ['vue-tsc', '--noEmit', '-p', 'tsconfig.json']),
  run('lint', 'npx', ['eslint', '.', '--max-warnings', '0']),
  run('format', 'npx', ['prettier', '--check', '--log-level', 'warn', '.']),
  run('unit, page and backend tests', 'npx', [
    'vitest',
    'run',
    '--project',
    'app',
    '--project',
    'server',
    `--maxWorkers=${testWorkers}`,
    '--reporter=default',
    '--reporter=json',
    `--outputFile.json=${reports}/unit.json`,
  ]).then(async (tests) => [
    tests,
    // the backend test files that run on PostgreSQL too, each test app on a database of its own
    process.env.TEST_DATABASE_URL
      ? await run(
          'backend tests on PostgreSQL',
          'npx',
          [
            'vitest',
            'run',
            '--project',
            'server',
            `--maxWorkers=${testWorkers}`,
            '--reporter=default',
            '--reporter=json',
            `--outputFile.json=${reports}/postgres.json`,
          ],
          { env: { TEST_STORE: 'postgres' } },
        )
      : null,
  ]),
  build(),
]
// shown in order, each as soon as it and those before it are done
for (const step of steps) {
  const done = await step
  for (const result of [done].flat()) if (result) report(result)
}
const [app, adminApp] = await steps[steps.length - 1]
if (app.passed && adminApp?.passed)
  report(
    await run(
      'browser journeys',
      'npx',
      [
        'vitest',
        'run',
        '--project',
        'e2e',
        '--reporter=default',
        '--reporter=json',
        `--outputFile.json=${reports}/e2e.json`,
      ],
      { live: true },
    ),
  )

const unit = counts(`${reports}/unit.json`)
const postgres = counts(`${reports}/postgres.json`)
const e2e = counts(`${reports}/e2e.json`)
const passed = unit.passed + postgres.passed + e2e.passed
const counted = unit.failed + postgres.failed + e2e.failed
const failed = counted + (failedSteps && counted === 0 ? failedSteps : 0)
console.log(`\nthe whole run: ${((Date.now() - started) / 1000).toFixed(1)} s`)
console.log(`\n${passed} passed, ${failed} failed`)
process.exit(failed > 0 || failedSteps > 0 ? 1 : 0)
