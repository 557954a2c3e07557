import { describe, expect, it } from 'vitest'
import { loadSettings } from './settings.ts'

describe('settings from the environment', () => {
  it('defaults to no trusted proxy, 30 idle and 180 days per session, and warnings only in the log', () => {
    expect(loadSettings({})).toMatchObject({
      trustProxy: false,
      sessionIdleDays: 30,
      sessionMaxDays: 180,
      logLevel: 'warn',
    })
  })

  it.each([
    ['', false],
    ['0', false],
    ['false', false],
    ['1', 1],
    ['2', 2],
    ['10.0.0.2', ['10.0.0.2']],
    ['10.0.0.2, 10.1.0.0/16', ['10.0.0.2', '10.1.0.0/16']],
    ['::1,fd00::/8', ['::1', 'fd00::/8']],
    ['loopback', ['loopback']],
  ])('TRUST_PROXY=%j trusts %j', (value, trust) => {
    expect(loadSettings({ TRUST_PROXY: value }).trustProxy).toEqual(trust)
  })

  it.each([
    { TRUST_PROXY: 'true' },
    { TRUST_PROXY: 'yes' },
    { TRUST_PROXY: '10.0.0.0/33' },
    { TRUST_PROXY: '10.0.0.2,proxy.example' },
    { SESSION_IDLE_DAYS: '0' },
    { SESSION_MAX_DAYS: 'forever' },
    { LOG_LEVEL: 'loud' },
  ])('refuses %j instead of guessing', (env) => {
    const [name] = Object.keys(env)
    expect(() => loadSettings(env)).toThrow(new RegExp(`^${name}=`))
  })

  it.each(['error', 'info', 'DEBUG', 'silent'])('LOG_LEVEL=%s is taken', (level) => {
    expect(loadSettings({ LOG_LEVEL: level }).logLevel).toBe(level.toLowerCase())
  })
})
