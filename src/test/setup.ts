import { afterEach } from 'vitest'
import { finishTest } from './harness.ts'

afterEach(() => finishTest())
