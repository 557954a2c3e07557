import { afterEach } from 'vitest'
import { unmountCurrent } from './harness.ts'

afterEach(() => unmountCurrent())
