#!/usr/bin/env node
// The whole test run: type check, lint (with the layer and no-cycle rules), the format check,
// unit and page tests, backend tests (again on PostgreSQL when TEST_DATABASE_URL names a server),
// then the browser journeys against a fresh build.
// Ends with one line "N passed, N failed".
import { spawnSync } from 'node:child_process'
import { mkdirSync, readFileSync, existsSync, rmSync } from 'node:fs'

const reports = '.reports'
mkdirSync(reports, { recursive: true })
// a run without PostgreSQL counts no report of an earlier one
rmSync(`${reports}/postgres.json`, { force: true })
let failedSteps = 0

function step(name, command, args, env = {}) {
  console.log(`\n── ${name}`)
  const result = spawnSync(command, args, { stdio: 'inherit', env: { ...process.env, ...env } })
  if (result.status !== 0) {
    failedSteps += 1
    console.log(`── ${name}: failed`)
  }
  return result.status === 0
}

function counts(file) {
  if (!existsSync(file)) return { passed: 0, failed: 0 }
  const report = JSON.parse(readFileSync(file, 'utf8'))
  return {
    passed: report.numPassedTests ?? 0,
    failed: (report.numFailedTests ?? 0) + (report.numFailedTestSuites ?? 0),
  }
}

step('type check', 'npx', ['vue-tsc', '--noEmit', '-p', 'tsconfig.json'])
step('lint', 'npx', ['eslint', '.', '--max-warnings', '0'])
step('format', 'npx', ['prettier', '--check', '--log-level', 'warn', '.'])
step('unit, page and backend tests', 'npx', [
  'vitest',
  'run',
  '--project',
  'app',
  '--project',
  'server',
  '--reporter=default',
  '--reporter=json',
  `--outputFile.json=${reports}/unit.json`,
])
// the backend test files that run on PostgreSQL too, each test app on a database of its own
if (process.env.TEST_DATABASE_URL)
  step(
    'backend tests on PostgreSQL',
    'npx',
    [
      'vitest',
      'run',
      '--project',
      'server',
      '--reporter=default',
      '--reporter=json',
      `--outputFile.json=${reports}/postgres.json`,
    ],
    { TEST_STORE: 'postgres' },
  )
const built =
  step('build', 'npx', ['vite', 'build', '--logLevel', 'warn']) &&
  step('build the console', 'npx', [
    'vite',
    'build',
    '--config',
    'admin/vite.config.ts',
    '--logLevel',
    'warn',
  ])
if (built)
  step('browser journeys', 'npx', [
    'vitest',
    'run',
    '--project',
    'e2e',
    '--reporter=default',
    '--reporter=json',
    `--outputFile.json=${reports}/e2e.json`,
  ])

const unit = counts(`${reports}/unit.json`)
const e2e = counts(`${reports}/e2e.json`)
const postgres = counts(`${reports}/postgres.json`)
const passed = unit.passed + postgres.passed + e2e.passed
const counted = unit.failed + postgres.failed + e2e.failed
const failed = counted + (failedSteps && counted === 0 ? failedSteps : 0)
console.log(`\n${passed} passed, ${failed} failed`)
process.exit(failed > 0 || failedSteps > 0 ? 1 : 0)
