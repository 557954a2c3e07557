import { describe, expect, it, vi } from 'vitest'
import { registerWorker } from './installedApp.ts'

/** a browser's worker container and one registration, moved by hand */
function browserWorkers(controlled: boolean) {
  const container = new EventTarget() as EventTarget & {
    controller: ServiceWorker | null
    register: ReturnType<typeof vi.fn>
  }
  const registration = Object.assign(new EventTarget(), {
    waiting: null as ServiceWorker | null,
    installing: null as ServiceWorker | null,
  })
  // An empty object is enough: registerWorker only checks whether a controller is present.
  container.controller = controlled ? ({} as ServiceWorker) : null
  container.register = vi.fn(async () => registration)
  const worker = () => Object.assign(new EventTarget(), { state: 'installing' }) as unknown as ServiceWorker
  return {
    container: container as unknown as ServiceWorkerContainer,
    /** a new version found, installed and waiting */
    async newVersion() {
      const next = worker()
      // Must be set before 'updatefound', whose listener picks the worker up from `installing` to
      // watch its state.
      registration.installing = next
      registration.dispatchEvent(new Event('updatefound'))
      Object.assign(next, { state: 'installed' })
      next.dispatchEvent(new Event('statechange'))
      return next
    },
    takeOver(by: ServiceWorker) {
      container.controller = by
      container.dispatchEvent(new Event('controllerchange'))
    },
    registration,
    worker,
  }
}

describe('the app worker and a new version', () => {
  it('takes over a first visit without a reload and offers nothing', async () => {
    const phone = browserWorkers(false)
    const offered = vi.fn()
    const reload = vi.fn()
    registerWorker(phone.container, offered, reload)
    await vi.waitFor(() => expect(phone.container.register).toHaveBeenCalledWith('/sw.js', expect.anything()))
    // the first worker installs and claims the page
    phone.takeOver(phone.worker())
    // The page had no controller at registration, so the first controllerchange is only noted; a
    // second one would reload.
    expect(reload).not.toHaveBeenCalled()
    expect(offered).not.toHaveBeenCalled()
  })

  it('offers a new version once installed behind the running one, and reloads when it takes over', async () => {
    const phone = browserWorkers(true)
    const offered = vi.fn()
    const reload = vi.fn()
    registerWorker(phone.container, offered, reload)
    await vi.waitFor(() => expect(phone.container.register).toHaveBeenCalled())
    // Gives the callback of register() its turn, so the 'updatefound' listener is attached before
    // newVersion() fires the event.
    await Promise.resolve()
    const next = await phone.newVersion()
    expect(offered).toHaveBeenCalledWith(next)
    expect(reload).not.toHaveBeenCalled()
    phone.takeOver(next)
    expect(reload).toHaveBeenCalledTimes(1)
  })

  it('offers a version that was already waiting when the app started', async () => {
    const phone = browserWorkers(true)
    const waiting = phone.worker()
    // Set before registering, because `waiting` is read once, when register() resolves; no event
    // would announce this worker later.
    phone.registration.waiting = waiting
    const offered = vi.fn()
    registerWorker(phone.container, offered, vi.fn())
    await vi.waitFor(() => expect(offered).toHaveBeenCalledWith(waiting))
  })
})
