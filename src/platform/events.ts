/** A small event channel: the app-wide one, and the one between a page and the page it opened. */
/**
 * A listener names the payload it expects (`(id: number) => …`): the channel carries whatever
 * was emitted and cannot check it, so any one-argument listener may be kept.
 */
export type Listener = (payload: never) => void

export class EventChannel {
  // set in the constructor: for the es2020 build a field initialiser becomes a helper in the entry
  declare private readonly listeners: Map<string, Set<Listener>>

  constructor() {
    this.listeners = new Map()
  }

  on<P = unknown>(name: string, listener: (payload: P) => void): () => void {
    let set = this.listeners.get(name)
    if (!set) this.listeners.set(name, (set = new Set()))
    set.add(listener)
    return () => this.off(name, listener)
  }

  once<P = unknown>(name: string, listener: (payload: P) => void): () => void {
    const off = this.on<P>(name, (payload) => {
      off()
      listener(payload)
    })
    return off
  }

  off(name: string, listener?: Listener): void {
    if (!listener) this.listeners.delete(name)
    else this.listeners.get(name)?.delete(listener)
  }

  emit(name: string, payload?: unknown): void {
    for (const listener of [...(this.listeners.get(name) ?? [])])
      (listener as (payload: unknown) => void)(payload)
  }

  clear(): void {
    this.listeners.clear()
  }
}

/** the app-wide channel ("prizeUserId", "freeBeansId", …) */
export const appEvents = new EventChannel()
