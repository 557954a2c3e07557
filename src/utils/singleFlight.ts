import { ref, type Ref } from 'vue'

/**
 * One run at a time: a tap while the action's request is still on its way does nothing, so
 * one tap sends one text message, one login, one purchase. `busy` shows the run (a button
 * can look disabled while it lasts). The action's own failure reaches its caller.
 */
export interface SingleFlight<A extends unknown[], R> {
  (...args: A): Promise<R | undefined>
  readonly busy: Readonly<Ref<boolean>>
}

export function singleFlight<A extends unknown[], R>(action: (...args: A) => Promise<R>): SingleFlight<A, R> {
  const busy = ref(false)
  const run = async (...args: A): Promise<R | undefined> => {
    if (busy.value) return undefined
    busy.value = true
    try {
      return await action(...args)
    } finally {
      busy.value = false
    }
  }
  return Object.assign(run, { busy })
}
