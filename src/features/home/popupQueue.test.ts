/*
 * Runs the popup queue against two fake popups that write their open and close calls into one
 * shared log, so order is checked along with content. The references stay undefined and the
 * mounted promise stays pending until a test calls mount, so one setup covers requests made before
 * and after it. Ticks must pass between a request and its effect, since the queue defers its calls
 * on popups.
 */
import { describe, expect, it } from 'vitest'
import { nextTick, ref, type Ref } from 'vue'
import type { OverlayRef } from '../../components/overlay/index.ts'
import { usePopupQueue } from './popupQueue.ts'

type Name = 'a' | 'b'

/** the popups' component, mounted when the test says: each popup records what it was asked */
function layer() {
  const calls: string[] = []
  const popups: Record<Name, Ref<OverlayRef | undefined>> = { a: ref(), b: ref() }
  let mount!: () => void
  const mounted = new Promise<void>((resolve) => (mount = resolve))
  const queue = usePopupQueue<Name>(popups, mounted)
  return {
    calls,
    queue,
    async mount() {
      // The references are filled before the promise resolves: the queue's deferred steps read
      // them with an optional call, so a missing one would be skipped without an error.
      for (const name of ['a', 'b'] as const)
        popups[name].value = {
          open: () => calls.push(`open ${name}`),
          close: () => calls.push(`close ${name}`),
        }
      mount()
      await settle()
    },
  }
}

const settle = async () => {
  // A step asked for early waits for the mounted promise and then for a nextTick of its own, so
  // several ticks are let through.
  for (let i = 0; i < 5; i++) await nextTick()
}

describe('popups asked for before their component is there', () => {
  it('open once it is mounted, still one at a time', async () => {
    const home = layer()
    home.queue.open('a')
    home.queue.open('b')
    await settle()
    expect(home.calls).toEqual([])

    await home.mount()
    expect(home.calls).toEqual(['open a'])
    // The fake popups emit nothing themselves, so the test reports the closing that lets b move
    // up.
    home.queue.changed('a', { show: false })
    await settle()
    expect(home.calls).toEqual(['open a', 'open b'])
  })

  it('keep their order: one opened and closed before the mount ends closed', async () => {
    const home = layer()
    home.queue.open('a')
    home.queue.close('a')
    await settle()
    await home.mount()
    expect(home.calls).toEqual(['open a', 'close a'])
  })

  it('open at once, after the next update, once the component is there', async () => {
    const home = layer()
    await home.mount()
    home.queue.open('b')
    expect(home.calls).toEqual([])
    await nextTick()
    expect(home.calls).toEqual(['open b'])
  })
})
