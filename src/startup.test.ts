/*
 * Tests the launch work at two levels: the pure helpers directly, and startUp through an app
 * mounted on a scripted backend and a fake phone. Mounted cases read the outcome from recorded
 * requests, dialogs, plugin calls, stored values and emitted events. Each of them scripts the
 * version endpoint, because the scripted backend rejects and records a request it has no entry
 * for. Attribution payloads arrive only when a test fires the plugin callbacks.
 */
import { describe, expect, it, vi } from 'vitest'
import { mountApp, reply } from './test/harness.ts'
import { loggingScreen } from './test/screens.ts'
import { appEvents } from './platform/events.ts'
import { hasUpdate, platformName } from './startup.ts'

const screens = { '/pages/reward/index': loggingScreen('home') }
/**
 * The trailing star makes the scripted backend match by prefix, so one entry answers for ios,
 * android and the empty platform text.
 */
const VERSION = 'shopServer/version/getVersionInfoByPlatform/*'

describe('platform name', () => {
  it.each([
    ['iOS', 'ios'],
    ['ios', 'ios'],
    ['Android', 'android'],
    ['windows', ''],
    ['web', ''],
  ])('%s → %j', (system, name) => expect(platformName(system)).toBe(name))
})

describe('version check', () => {
  // Text is compared character by character: 1.0.10 and 1.0.9 first differ at the fifth character,
  // where 1 sorts before 9, so 1.0.10 counts as the older one. An undefined newest version is not
  // a string and gives no update.
  it.each([
    ['1.0.4', '1.0.4', false],
    ['1.0.4', '1.0.5', true],
    ['1.0.10', '1.0.9', true],
    ['1.0.9', '1.0.10', false],
    ['1.0.4', undefined, false],
  ])('installed %s, newest %s → update %s', (installed, newest, update) => {
    expect(hasUpdate(installed, newest)).toBe(update)
  })

  it.each([
    ['compulsory (number)', 1, false],
    ['compulsory (text)', '1', false],
    ['optional', 0, true],
  ])('%s update: dialog with cancel %s', async (_name, force, showCancel) => {
    const app = await mountApp({
      screens,
      start: '/pages/reward/index',
      startUp: true,
      platform: 'iOS',
      backend: { [VERSION]: reply.ok({ version: '1.0.5', force, url: 'https://example.invalid/app' }) },
    })
    expect(app.lastRequest('shopServer/version/getVersionInfoByPlatform/ios')?.headers).toEqual({})
    expect(app.modals()).toEqual([{ title: '更新提示', content: '有新版本了~', showCancel }])
    // Confirming opens the address and lets askToUpdate go on in its loop; modals() still holds
    // the answered dialog, so a compulsory update counts two and an optional one.
    await app.answerModal(true)
    expect(app.phone.opened).toContain('https://example.invalid/app')
    // the compulsory dialog comes back after every confirmation; the optional one does not
    expect(app.modals()).toHaveLength(showCancel ? 1 : 2)
  })

  // The 500 answer carries version 9.9.9 with force 1, so a dialog would appear if its body were
  // used despite the status.
  it.each([
    ['a status other than 200', reply.status(500, { data: { version: '9.9.9', force: 1 } })],
    ['no answer', reply.fail()],
  ])('ignores %s', async (_name, answer) => {
    const app = await mountApp({
      screens,
      start: '/pages/reward/index',
      startUp: true,
      backend: { [VERSION]: answer },
    })
    await app.advance(1000)
    expect(app.modals()).toEqual([])
    expect(app.toasts()).toEqual([])
  })

  it('asks with the empty platform text on other systems', async () => {
    const app = await mountApp({
      screens,
      start: '/pages/reward/index',
      startUp: true,
      platform: 'web',
      backend: { [VERSION]: null },
    })
    expect(app.requests('shopServer/version/getVersionInfoByPlatform/')).toHaveLength(1)
  })
})

describe('install attribution', () => {
  it('is started in order: init, wake-up, install', async () => {
    const app = await mountApp({
      screens,
      start: '/pages/reward/index',
      startUp: true,
      backend: { [VERSION]: null },
    })
    expect(app.phone.pluginCalls).toEqual([
      'attribution:init',
      'attribution:registerWakeUp',
      'attribution:getInstall',
    ])
  })

  // Zero and empty text count as absent, so they neither emit an event nor set agentId, while the
  // number 17 is stored as a number.
  it.each([
    [
      'all three',
      { prizeUserId: 5, freeBeansId: 'fb9', data: 'agent-1' },
      [
        ['prizeUserId', 5],
        ['freeBeansId', 'fb9'],
      ],
      'agent-1',
    ],
    ['only data 17', { data: 17 }, [], 17],
    ['empty and 0 values', { prizeUserId: 0, freeBeansId: '', data: '' }, [], undefined],
  ])('%s', async (_name, payload, events, agentId) => {
    const app = await mountApp({
      screens,
      start: '/pages/reward/index',
      startUp: true,
      backend: { [VERSION]: null },
    })
    const heard: unknown[] = []
    // Listening after the mount is early enough, because the fake plugin delivers nothing until
    // install is called.
    appEvents.on('prizeUserId', (v) => heard.push(['prizeUserId', v]))
    appEvents.on('freeBeansId', (v) => heard.push(['freeBeansId', v]))
    app.phone.attribution.install(JSON.stringify(payload))
    expect(heard).toEqual(events)
    expect(app.store.get('agentId')).toBe(agentId)
  })

  it('drops a payload that is not JSON, and acts on every later wake-up', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    const app = await mountApp({
      screens,
      start: '/pages/reward/index',
      startUp: true,
      store: { agentId: 'old' },
      backend: { [VERSION]: null },
    })
    const heard = vi.fn()
    appEvents.on('prizeUserId', heard)
    app.phone.attribution.install('{not json')
    expect(heard).not.toHaveBeenCalled()
    expect(app.store.get('agentId')).toBe('old')
    // Wake-ups and installs share one handler, which returns on bad JSON instead of throwing, so
    // the next payload is handled normally.
    app.phone.attribution.wakeUp(JSON.stringify({ prizeUserId: 8, data: 'new' }))
    expect(heard).toHaveBeenCalledWith(8)
    expect(app.store.get('agentId')).toBe('new')
  })
})

describe('the install attribution reports the device only with consent', () => {
  const STARTED = ['attribution:init', 'attribution:registerWakeUp', 'attribution:getInstall']
  it.each([
    ['an Android phone without consent', 'android', false, []],
    ['an Android phone with consent', 'android', true, STARTED],
    ['an iOS phone, which has no prompt', 'iOS', false, STARTED],
  ])('%s', async (_name, system, privacyConsent, calls) => {
    const app = await mountApp({
      screens,
      start: '/pages/reward/index',
      startUp: true,
      platform: system,
      privacyConsent,
      backend: { [VERSION]: null },
    })
    expect(app.phone.pluginCalls).toEqual(calls)
  })

  it('starts with the app that the accepted prompt starts afresh', async () => {
    const first = await mountApp({
      screens,
      start: '/pages/reward/index',
      startUp: true,
      privacyConsent: false,
      backend: { [VERSION]: null },
    })
    const accept = first.wrapper.findAll('.privacy-prompt button').find((b) => b.text() === '同意')
    await accept!.trigger('click')
    await first.flush()
    // The running app asks for a restart and leaves the plugin untouched; attribution begins in
    // the next launch.
    expect(first.phone.opened).toEqual(['restart'])
    expect(first.phone.pluginCalls).toEqual([])

    // The fake store holds JSON text while the store option takes plain values, so each entry is
    // parsed before it is handed on.
    const store = Object.fromEntries(
      [...first.phone.store.values].map(([key, raw]) => [key, JSON.parse(raw)]),
    )
    // With privacyConsent still false, the fake phone looks for consent in its store, so only the
    // carried-over entries can let attribution start.
    const again = await mountApp({
      screens,
      start: '/pages/reward/index',
      startUp: true,
      privacyConsent: false,
      store,
      backend: { [VERSION]: null },
    })
    expect(again.phone.pluginCalls).toEqual(STARTED)
  })
})
