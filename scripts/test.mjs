#!/usr/bin/env node
// The whole test run: type check, lint (with the layer and no-cycle rules), the format check,
// unit and page tests, backend tests, then the browser journeys against a fresh build.
// Ends with one line "N passed, N failed".
import { spawnSync } from 'node:child_process'
import { mkdirSync, readFileSync, existsSync } from 'node:fs'

const reports = '.reports'
mkdirSync(reports, { recursive: true })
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
const passed = unit.passed + e2e.passed
const failed = unit.failed + e2e.failed + (failedSteps && unit.failed + e2e.failed === 0 ? failedSteps : 0)
console.log(`\n${passed} passed, ${failed} failed`)
process.exit(failed > 0 || failedSteps > 0 ? 1 : 0)
